// One card of the period list: the period's template, rule and first date (a tap opens its
// detail), then its count, next date and switch.
import { observer } from 'mobx-react-lite';
import Switch from 'antd-mobile/es/components/switch';
import { faSolid, GlyphIcon, materialIcon } from '../../../../../components/glyph';
import { t } from '../../../../../locale';
import { getCtrl } from '../../../../../tools/ctrl_registry';
import { doubleToString } from '../../../../../tools/util_format';
import type { IIcon } from '../../../../../types/i_icon/i_icon';
import type { IPeriodListItem } from '../../../../../types/i_record_period/i_record_period';
import { CategoryPicture } from '../../record_list/record_list_item';
import { PeriodCtrl } from '../period_ctrl';
import { EXPENSE } from '../../../../../types/i_record/record_types';

/**
 * The glyphs are built once at module load and shared by the cards. The clock stands before the
 * count, the robot before the next date.
 */
const CLOCK = faSolid('clock', 0xf017);
const ROBOT = faSolid('robot', 0xf544);
const CHEVRON = materialIcon('chevron_right', 0xe5cc);
/**
 * A number with the alpha in its top byte, the form GlyphIcon takes here, unlike the CSS strings
 * used in the inline styles.
 */
const GREY = 0xff9e9e9e;

/** The category's picture; "-" when the category row is missing. */
export function PeriodCategoryPicture({ icon }: { icon: IIcon | undefined }) {
  // The fallback below has a fixed 44px circle and does not shrink, so the texts beside it keep
  // their place when a period has no category icon.
  if (icon) return <CategoryPicture icon={icon} />;
  return (
    <span
      data-testid="period-no-category"
      style={{ flex: 'none', width: 44, height: 44, borderRadius: 22, background: '#eeeeee', color: '#9e9e9e', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      -
    </span>
  );
}

/**
 * The card has two separate areas. Only the upper one opens the detail; the switch lies in the
 * lower strip, outside that click handler, so toggling a period does not navigate as well. An
 * ended period shows a text instead of the switch and so cannot be toggled from here. The switch
 * takes its state from ctrl.runningOf rather than from the row's own running field, because a tap
 * has to show before the list has been reloaded; observer redraws the card when observable state
 * read here changes.
 */
export const PeriodListItem = observer(function PeriodListItem({ item }: { item: IPeriodListItem }) {
  const ctrl = getCtrl(PeriodCtrl);
  // The period row holds the stored template, such as name, amount and type, while the item around
  // it carries the texts already prepared for display, such as the rule, the dates and the end.
  // The card therefore formats only the amount itself.
  const p = item.period;
  return (
    <div data-testid="period-card" data-period-id={p.id} style={{ background: '#fff', borderRadius: 12, border: '1px solid #eeeeee', overflow: 'hidden' }}>
      <div
        role="button"
        className="q-pressable"
        data-testid="period-card-open"
        onClick={() => {
          // The tapped item is stored before the navigation, so the controller already holds this
          // card's data when the detail is requested; the id passed next tells it which period to
          // open.
          ctrl.curPeriodListItem = item;
          ctrl.toDetailWidget(p.id);
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 8px 12px 12px' }}
      >
        <PeriodCategoryPicture icon={item.icon} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
            <span style={{ fontSize: 15, color: '#212121', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{p.rName}</span>
            <span data-testid="period-amount" style={{ flex: 'none', fontSize: 15, color: p.rRecordType === EXPENSE ? '#EB4A60' : '#559EE1' }}>
              {doubleToString(p.rAmount)}
            </span>
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, marginTop: 4, fontSize: 12, color: '#9e9e9e' }}>
            <span data-testid="period-rule" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {`${item.periodText} ${item.execText ?? ''}`}
            </span>
            <span style={{ flex: 'none' }}>{item.firstDateText}</span>
          </div>
        </div>
        <GlyphIcon glyph={CHEVRON} size={20} color={0xffbdbdbd} />
      </div>
      <div style={{ height: 40, background: '#f5f5f5', display: 'flex', alignItems: 'center', gap: 16, padding: '0 12px', fontSize: 12, color: '#757575' }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <GlyphIcon glyph={CLOCK} size={12} color={GREY} />
          <span data-testid="period-count">{`${item.count} / ${item.endText}`}</span>
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <GlyphIcon glyph={ROBOT} size={12} color={GREY} />
          <span data-testid="period-next">{item.nextDateText}</span>
        </span>
        <span style={{ flex: 1 }} />
        {item.isEnd ? (
          <span data-testid="period-ended" style={{ color: '#9e9e9e' }}>
            {t('已结束')}
          </span>
        ) : (
          <span data-testid="period-switch" style={{ transform: 'scale(0.8)', transformOrigin: 'right center', display: 'flex' }}>
            <Switch checked={ctrl.runningOf(p)} onChange={() => void ctrl.listPageSwitchPeriod(p)} style={{ '--checked-color': '#559EE1' }} />
          </span>
        )}
      </div>
    </div>
  );
});
