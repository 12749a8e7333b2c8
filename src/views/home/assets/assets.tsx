// The assets tab. Until it is built: the asset card (total assets and debts, hidden behind the eye
// icon on request) and the current book's groups with their accounts.
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../../app_ctrl';
import { Empty } from '../../../components/empty';
import { GlyphIcon, materialIcon } from '../../../components/glyph';
import { t } from '../../../locale';
import { getCtrl } from '../../../tools/ctrl_registry';
import type { DataMap } from '../../../tools/sql_util';
import { bottomSafeArea } from '../../../tools/util_device';
import { transferToCNY } from '../../../tools/util_format';
import { CardBg } from '../card_bg';
import { AssetCtrl } from './asset_ctrl';
import { UserAvatar } from './user/user_avatar';

const EYE_OPEN = materialIcon('visibility', 0xe8f4);
const EYE_CLOSED = materialIcon('visibility_off', 0xe8f5);
const HIDDEN = '****';

export const Assets = observer(function Assets() {
  const app = getCtrl(AppCtrl);
  const ctrl = getCtrl(AssetCtrl);
  const shown = app.whetherToDisplayAssets;
  const money = (v: number | undefined) => (!shown ? HIDDEN : v === undefined ? '--' : transferToCNY(v));
  return (
    <div data-testid="assets-tab" style={{ minHeight: '100%', background: '#fafafa', paddingBottom: bottomSafeArea() }}>
      <div style={{ padding: '16px 12px 8px' }}>
        <CardBg url={app.cardBgImage} height={150}>
          <UserAvatar />
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 14, opacity: 0.9 }}>
            {t('总资产')}
            <span role="button" data-testid="assets-eye" className="q-pressable" onClick={() => app.toggleEye()} style={{ display: 'inline-flex' }}>
              <GlyphIcon glyph={shown ? EYE_OPEN : EYE_CLOSED} size={16} color={0xffffffff} />
            </span>
          </div>
          <div data-testid="assets-total" style={{ fontSize: 26, fontWeight: 700, marginTop: 6 }}>
            {money(ctrl.overview?.totalAmount)}
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ fontSize: 13, opacity: 0.9 }}>
            {t('总负债')} {money(ctrl.overview?.totalDebt)}
          </div>
        </CardBg>
      </div>
      {ctrl.groups.length === 0 ? (
        <Empty height={200} />
      ) : (
        ctrl.groups.map((group) => <Group key={String(group._id)} group={group} money={money} />)
      )}
    </div>
  );
});

function Group({ group, money }: { group: DataMap; money: (v: number | undefined) => string }) {
  const accounts = (group.accounts as DataMap[]) ?? [];
  return (
    <div style={{ margin: '8px 12px', background: '#fff', borderRadius: 10, padding: '4px 0' }}>
      <div style={{ padding: '8px 14px', fontSize: 13, color: '#9e9e9e' }}>{String(group.groupName ?? '')}</div>
      {accounts.map((a) => (
        <div key={String(a._id)} style={{ display: 'flex', alignItems: 'center', padding: '10px 14px', fontSize: 15 }}>
          <div style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{String(a.accountName ?? '')}</div>
          <div style={{ color: '#333' }}>{money(Number(a.amount ?? 0))}</div>
        </div>
      ))}
    </div>
  );
}
