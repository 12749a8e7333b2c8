// The period list "/periodList": every period of the current book as a card, or the prompt to
// create the first one.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { AppIconButton } from '../../../../components/app_common_func_view';
import { AppScaffold } from '../../../../components/app_scaffold';
import { faSolid } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { runDetached } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { openPageHelp } from '../../../common/help_doc/help_content';
import { PeriodListItem } from './parts/period_list_item';
import { PeriodCtrl } from './period_ctrl';

/**
 * Shows the controller's periodItemList as cards, or a prompt when it is empty, and starts a load
 * when the page mounts. Each load takes a number in updateRecordPeriodList and only the latest may
 * set the list, so overlapping reloads cannot put an older answer over a newer one. The plus icon
 * and the prompt's button both go through toNewPeriod.
 */
const QUESTION = faSolid('circle-question', 0xf059);
const PLUS = faSolid('plus', 0x2b);

export const PeriodList = observer(function PeriodList() {
  // The effect below depends on the controller alone, so the redraw that its own load causes does
  // not start another load.
  const ctrl = getCtrl(PeriodCtrl);
  // Loaded on opening; the detail and the new-period form reload it when they close.
  useEffect(() => runDetached(ctrl.updateRecordPeriodList()), [ctrl]);
  // An empty array means either no periods or a first load still under way; the prompt shows for
  // both. The list is observed by reference only, so this page redraws when periodItemList is
  // replaced by a new array, not when an array is changed in place. The period's id as key keeps a
  // card's element through such a replacement.
  return (
    <AppScaffold
      testId="PeriodList"
      title={t('周期管理')}
      actions={[
        <AppIconButton key="help" testId="period-help" iconData={QUESTION} margin="0 8px 0 0" onTap={() => openPageHelp('周期记账')} />,
        <AppIconButton key="add" testId="period-add" iconData={PLUS} margin="0 12px 0 0" onTap={() => ctrl.toNewPeriod()} />,
      ]}
      body={
        <div data-testid="period-list" style={{ height: '100%', overflowY: 'auto', padding: 14, boxSizing: 'border-box' }}>
          {ctrl.periodItemList.length === 0 ? (
            <div data-testid="period-empty" style={{ marginTop: 40, textAlign: 'center', fontSize: 14, color: '#757575' }}>
              {t('你还没创建周期事件')}
              <button
                type="button"
                data-testid="period-create-one"
                onClick={() => ctrl.toNewPeriod()}
                style={{ border: 0, background: 'none', fontSize: 14, fontWeight: 700, color: '#559EE1', padding: '8px 4px', minHeight: 36 }}
              >
                {`${t('创建一条')}?`}
              </button>
            </div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
              {ctrl.periodItemList.map((item) => (
                <PeriodListItem key={item.period.id} item={item} />
              ))}
            </div>
          )}
        </div>
      }
    />
  );
});
