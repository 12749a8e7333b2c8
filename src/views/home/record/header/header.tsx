// The record tab's header: the weekday of the shown day and the icons back-to-today, statistics
// and search, drawn dark over a light picture and light over a dark one.
import { observer } from 'mobx-react-lite';
import { GlyphIcon, materialIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { reportError } from '../../../../platform/report';
import { cssColor } from '../../../../style/color';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../../tools/evt_tracking';
import { vibrateLight } from '../../../../tools/util_device';
import { AppCtrl } from '../../../../app_ctrl';
import { RecordCtrl } from '../record_ctrl';
import { EnvMenu } from './env_menu';

/**
 * Indexed by `getDay`, so Sunday must stay first. The entries double as locale keys.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export const HEADER_GLYPHS = {
  backToToday: materialIcon('undo', 0xe166),
  stat: materialIcon('bar_chart', 0xe26b),
  search: materialIcon('search', 0xe8b6),
  up: materialIcon('keyboard_arrow_up', 0xe316),
  down: materialIcon('keyboard_arrow_down', 0xe313),
} as const;

/** The header's colours (ARGB) for a light picture (1) or a dark one (0). */
export function headerColors(light: number) {
  // Only exactly 1 selects the dark set; any other number gives the light one.
  return light === 1
    ? { title: 0xff000000, dateLine: 0x8a000000, chevron: 0x61000000, icon: 0x8a000000 }
    : { title: 0xffffffff, dateLine: 0xb3ffffff, chevron: 0xb3ffffff, icon: 0xb3ffffff };
}

/**
 * Returns the untranslated key; the header passes it through `t` when drawing.
 */
export function weekdayKey(day: Date): string {
  return WEEKDAYS[day.getDay()];
}

/**
 * The tappable area is 44px square, larger than the 36px box that centres the icon. The label is
 * what screen readers announce, as the icon has no text.
 */
function IconButton({ label, onTap, children, testId }: { label: string; onTap: () => void; children: React.ReactNode; testId: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{ border: 0, background: 'none', padding: 0, width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <span style={{ width: 36, height: 36, borderRadius: 6, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</span>
    </button>
  );
}

/**
 * Being an observer, the header follows the controller: a new `selectedDate` changes the weekday,
 * `headerLight` swaps all the colours together, and the back-to-today button exists only while
 * `isToday` is false. The empty stretching span pushes the icons to the right edge, so the weekday
 * stays in place as buttons come and go. The environment badge is added only when the user's
 * `isRoot` is exactly 1.
 */
export const Header = observer(function Header() {
  const ctrl = getCtrl(RecordCtrl);
  const colors = headerColors(ctrl.headerLight);
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '0 6px 0 16px', minHeight: 48 }}>
      <span data-testid="record-weekday" style={{ fontSize: 30, fontWeight: 700, color: cssColor(colors.title) }}>
        {t(weekdayKey(ctrl.selectedDate))}
      </span>
      <span style={{ flex: 1 }} />
      {getCtrl(AppCtrl).curUser.isRoot === 1 && <EnvMenu />}
      {!ctrl.isToday && (
        <IconButton
          label={t('回到今天')}
          testId="record-back-today"
          onTap={() => {
            vibrateLight();
            ctrl.timelineBackToNow();
            // Tracking is started and not awaited, so the jump back never waits for it.
            void TrackingEvt.addTracking({ data: { evt: '重置已选择日期', type: 'BTN' } });
          }}
        >
          <GlyphIcon glyph={HEADER_GLYPHS.backToToday} size={20} color={colors.icon} style={{ fontSize: 20 }} />
        </IconButton>
      )}
      <IconButton
        label={t('统计')}
        testId="record-stat"
        onTap={() => {
          vibrateLight();
          void TrackingEvt.addTracking({ data: { evt: '进入统计页', type: 'PAGE' } });
          // The page opens without waiting for the tracking call above. A rejected navigation is
          // passed to `reportError` and doesn't surface as an unhandled rejection.
          appNavigator.push('/stat').catch(reportError);
        }}
      >
        <GlyphIcon glyph={HEADER_GLYPHS.stat} size={22} color={colors.icon} style={{ fontSize: 22 }} />
      </IconButton>
      <IconButton label={t('搜索')} testId="record-search" onTap={() => appNavigator.push('/search').catch(reportError)}>
        <GlyphIcon glyph={HEADER_GLYPHS.search} size={22} color={colors.icon} style={{ fontSize: 22 }} />
      </IconButton>
    </div>
  );
});
