// The record tab. Until it is built: the card with the book's background, the user and the shown
// day's income and expense.
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../../app_ctrl';
import { Empty } from '../../../components/empty';
import { t } from '../../../locale';
import { getCtrl } from '../../../tools/ctrl_registry';
import { bottomSafeArea } from '../../../tools/util_device';
import { transferToCNY } from '../../../tools/util_format';
import { CardBg } from '../card_bg';
import { RecordCtrl } from './record_ctrl';

const pad2 = (n: number) => String(n).padStart(2, '0');

export const Record = observer(function Record() {
  const app = getCtrl(AppCtrl);
  const ctrl = getCtrl(RecordCtrl);
  const day = ctrl.selectedDate;
  const mine = ctrl.summary?.mine;
  const amount = (v: unknown) => (typeof v === 'number' ? transferToCNY(v) : '--');
  return (
    <div data-testid="record-tab" style={{ minHeight: '100%', background: '#fafafa', paddingBottom: bottomSafeArea() }}>
      <div style={{ padding: '16px 12px 8px' }}>
        <CardBg url={app.cardBgImage} height={150}>
          <div style={{ fontSize: 14, opacity: 0.9 }}>{app.curUser.name}</div>
          <div data-testid="record-day" style={{ fontSize: 22, fontWeight: 700, marginTop: 6 }}>
            {`${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`}
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ display: 'flex', gap: 24, fontSize: 13 }}>
            <div>
              <div style={{ opacity: 0.85 }}>{t('支出')}</div>
              <div data-testid="record-day-outcome" style={{ fontSize: 17, fontWeight: 600, marginTop: 2 }}>
                {amount(mine?.oneDayOutcome)}
              </div>
            </div>
            <div>
              <div style={{ opacity: 0.85 }}>{t('收入')}</div>
              <div data-testid="record-day-income" style={{ fontSize: 17, fontWeight: 600, marginTop: 2 }}>
                {amount(mine?.oneDayIncome)}
              </div>
            </div>
          </div>
        </CardBg>
      </div>
      <Empty height={200} />
    </div>
  );
});
