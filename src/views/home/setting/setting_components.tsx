// One card of the settings tab: its rows, each with its glyph, title and trailing view.
import { observer } from 'mobx-react-lite';
import Switch from 'antd-mobile/es/components/switch';
import { AppCtrl } from '../../../app_ctrl';
import { GlyphIcon, materialIcon } from '../../../components/glyph';
import { t } from '../../../locale';
import { reportError, runDetached } from '../../../platform/report';
import { MAIN_COLOR } from '../../../style/colors';
import { cssColor } from '../../../style/color';
import { getCtrl } from '../../../tools/ctrl_registry';
import { SettingCtrl, type RowTrailing, type SettingRow } from './setting_ctrl';

/**
 * One glyph object is made when the module loads and shared by every chevron drawn.
 */
const CHEVRON = materialIcon('chevron_right', 0xe5cc);
const ICON_COLOR = 0xff559ee1;

/**
 * Exported so that other screens can draw the same chevron; `Trailing` uses it for a row without
 * an action and behind the dots.
 */
export function Chevron() {
  return <GlyphIcon glyph={CHEVRON} size={20} color={0xffbdbdbd} />;
}

/**
 * `flex: 'none'` stops the dot from being squeezed when a long title fills the row. The fragments
 * in `Trailing` add no element, so the dot is a direct flex child of the row.
 */
const Dot = ({ color, testId }: { color: string; testId: string }) => (
  <span data-testid={testId} style={{ width: 7, height: 7, borderRadius: 4, background: color, marginRight: 6, flex: 'none' }} />
);

/**
 * Being an observer, it follows `hasUnread` and `isAutoRecordStock` live. The version and sync
 * values instead arrive inside `action`, computed by `genMenu`, so they change only when the menu
 * is built again.
 */
const Trailing = observer(function Trailing({ action }: { action: RowTrailing | undefined }) {
  const app = getCtrl(AppCtrl);
  const ctrl = getCtrl(SettingCtrl);
  switch (action?.kind) {
    case undefined:
      return <Chevron />;
    case 'unread':
      return (
        <>
          {app.hasUnread && <Dot color="#EB4A60" testId="setting-unread-dot" />}
          <Chevron />
        </>
      );
    case 'autoRecordSwitch':
      // The click is stopped here so that using the switch cannot also run the row's own
      // `onClick`. The switch is controlled: `setAutoRecordStock` sets the flag before saving, so
      // it moves at once and moves back if the save fails.
      return (
        <span data-testid="setting-auto-record-switch" data-checked={ctrl.isAutoRecordStock} onClick={(e) => e.stopPropagation()}>
          <Switch
            checked={ctrl.isAutoRecordStock}
            onChange={(v) => void ctrl.setAutoRecordStock(v).catch(reportError)}
            style={{ '--checked-color': cssColor(MAIN_COLOR), '--height': '26px', '--width': '44px' }}
          />
        </span>
      );
    case 'unavailableSwitch':
      return <Switch checked={false} disabled style={{ '--height': '26px', '--width': '44px' }} />;
    case 'version':
      return (
        <>
          {action.hasNew && <Dot color="#EB4A60" testId="setting-version-dot" />}
          <span style={{ fontSize: 12, color: '#9e9e9e', marginRight: 2 }}>{action.version}</span>
          <Chevron />
        </>
      );
    case 'sync':
      // `text` is empty when nothing waits, which leaves just the dot; with three pending changes
      // it reads "3条未同步".
      return (
        <>
          <Dot color={cssColor(action.dotColor)} testId="setting-sync-dot" />
          <span data-testid="setting-sync-text" style={{ fontSize: 12, color: '#9e9e9e', marginRight: 2 }}>
            {action.text}
          </span>
          <Chevron />
        </>
      );
  }
});

/** One row: glyph, title (one line) and trailing view; the whole row runs its action. */
export function SettingRowView({ row }: { row: SettingRow }) {
  // A row without `ontap` ignores the tap. `Promise.resolve` lets plain return values and promises
  // both go to `runDetached`. The title needs `minWidth: 0`, since a flex item otherwise refuses
  // to shrink below its text and the ellipsis would not appear.
  return (
    <div
      role="button"
      className="q-ripple"
      data-testid={`setting-row-${row.key}`}
      onClick={() => row.ontap && runDetached(Promise.resolve(row.ontap()))}
      style={{ display: 'flex', alignItems: 'center', gap: 12, height: 52, padding: '0 14px', fontSize: 15, color: '#222' }}
    >
      {row.icon && <GlyphIcon glyph={row.icon} size={22} color={ICON_COLOR} />}
      <div style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{t(row.title)}</div>
      <Trailing action={row.action} />
    </div>
  );
}

export function SettingListItem({ options, margin = '10px 12px' }: { options: ReadonlyArray<SettingRow | null>; margin?: string }) {
  // A null entry, meaning a configured key without a row, becomes an empty span keyed by its
  // position. Real rows are keyed by `row.key`, so a key should occur once per card.
  return (
    <div data-testid="setting-card" style={{ margin, background: '#fff', borderRadius: 10, padding: '4px 0', boxShadow: '0 1px 6px rgba(0,0,0,0.04)' }}>
      {options.map((row, i) => (row ? <SettingRowView key={row.key} row={row} /> : <span key={`empty-${i}`} />))}
    </div>
  );
}
