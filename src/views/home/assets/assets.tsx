// The assets tab: the asset card (total assets and debts, hidden behind the eye icon on request)
// and the current book's groups with their accounts.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { AppCtrl } from '../../../app_ctrl';
import { Empty } from '../../../components/empty';
import { GlyphIcon, materialIcon } from '../../../components/glyph';
import { t } from '../../../locale';
import { getCtrl } from '../../../tools/ctrl_registry';
import { bottomSafeArea } from '../../../tools/util_device';
import { transferToCNY } from '../../../tools/util_format';
import { CardBg } from '../card_bg';
import { AssetCtrl } from './asset_ctrl';
import { AccountWrapWidget } from './assets_components';
import { UserAvatar } from './user/user_avatar';

const EYE_OPEN = materialIcon('visibility', 0xe8f4);
const EYE_CLOSED = materialIcon('visibility_off', 0xe8f5);
const HIDDEN = '****';

export const Assets = observer(function Assets() {
  const app = getCtrl(AppCtrl);
  const ctrl = getCtrl(AssetCtrl);
  const shown = app.whetherToDisplayAssets;
  const money = (v: number) => (!shown ? HIDDEN : ctrl.overviewLoading ? '--' : transferToCNY(v));
  useEffect(() => {
    ctrl.loadAssetData();
  }, [ctrl]);
  // With tabs hidden a stale tab index still picks its one group; past the last group, all show.
  const picked = ctrl.tabIndex > 0 ? ctrl.groups[ctrl.tabIndex - 1] : undefined;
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
            {money(ctrl.totalAmount)}
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ fontSize: 13, opacity: 0.9 }}>
            {t('总负债')} {money(ctrl.totalDebt)}
          </div>
        </CardBg>
      </div>
      {ctrl.groups.length === 0 ? (
        <Empty height={200} />
      ) : (
        <AccountWrapWidget data={picked ? [picked] : ctrl.groups} shown={shown} />
      )}
    </div>
  );
});
