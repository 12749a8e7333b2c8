// Route "/accountPage": adding or editing one account. Everything it shows lives in `AccountCtrl`.
import { observer } from 'mobx-react-lite';
import { AppIconButton } from '../../../../components/app_common_func_view';
import { AppScaffold } from '../../../../components/app_scaffold';
import { blurFocus } from '../../../../components/dialog_frame';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { runDetached } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { AccountCtrl } from '../account_ctrl';
import { FormWidget } from './account_components';
import './icon_hub';

/**
 * Connects the page frame to the controller from the registry: the title follows `isEdit`, and the
 * check button in the bar saves through the same `save` as the button in the form. Going back
 * clears the account data and then pops the route. The notes below the form are used both as
 * translation keys and as React keys, so they must differ from one another.
 */
const NOTES = ['股票基金账户在设置中开启才会自动记账', '股票基金在非交易日不会进行自动记录', '股票类型账户也可以查询到部分的基金数据'];

export const AccountPage = observer(function AccountPage() {
  const ctrl = getCtrl(AccountCtrl);
  return (
    <AppScaffold
      testId="AccountPage"
      title={t(ctrl.isEdit ? '编辑账户' : '新增账户')}
      onBack={() => {
        // The controller is fetched from the registry rather than created by the page, so the
        // entered values are cleared explicitly, before the page goes.
        ctrl.resetAccountData();
        appNavigator.pop();
      }}
      actions={[
        <AppIconButton
          key="save"
          testId="account-save-check"
          margin="0 12px 0 0"
          onTap={() => {
            // Ends text entry first, so focus has left the field by the time the save starts.
            blurFocus();
            runDetached(ctrl.save());
          }}
        />,
      ]}
      body={
        <div
          data-testid="account-page-body"
          onClick={(e) => {
            // A press on a label or empty space drops the focus, while one inside an editable
            // input keeps it. Locked inputs let the press through to their row, so they count as
            // outside.
            if (!(e.target instanceof HTMLInputElement)) blurFocus();
          }}
          style={{ minHeight: '100%', paddingBottom: 24 }}
        >
          <FormWidget ctrl={ctrl} />
          <div style={{ padding: '0 20px', fontSize: 12, lineHeight: '20px', color: '#9e9e9e' }}>
            <div style={{ userSelect: 'text' }}>{t('支持基金账户、股票账户交易日自动记录')}</div>
            {NOTES.map((note) => (
              <div key={note}>{t(note)}</div>
            ))}
          </div>
        </div>
      }
    />
  );
});
