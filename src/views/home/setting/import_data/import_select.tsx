// The import selection page: a fixed picture of choosing what to import (a period, months of
// records to tick). Nothing on it acts and nothing is stored, so nothing on it looks tappable.
import { AppScaffold } from '../../../../components/app_scaffold';
import { faSolid, GlyphIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { getDevicePlatform } from '../../../../platform/device';
import { BLUE, card, GREY, PAGE_GREY, RED } from './import_styles';

/**
 * Used by both date boxes; built once at module load, not per render.
 */
const CALENDAR_GLYPH = faSolid('calendar-days', 0xf073);
const CHECK_GLYPH = faSolid('check', 0xf00c);

/**
 * A plain span without a handler. It takes no props, so the start and the end of the sample period
 * show the same date.
 */
function DateBox() {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 8px', borderRadius: 6, background: '#fff', border: '1px solid #eee', fontSize: 13 }}>
      <GlyphIcon glyph={CALENDAR_GLYPH} size={13} color={BLUE} />
      2023-10-7
    </span>
  );
}

/**
 * One flag drives border, background and tick together, so the two looks cannot mix.
 */
function Circle({ filled }: { filled: boolean }) {
  // A radius of 9 on a box of 18 gives the round shape, and flex 'none' stops a narrow row from
  // squeezing it into an oval. The tick is drawn in white, so it needs the blue fill behind it.
  return (
    <span style={{ width: 18, height: 18, flex: 'none', borderRadius: 9, border: `1.5px solid ${filled ? BLUE : '#ccc'}`, background: filled ? BLUE : '#fff', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      {filled && <GlyphIcon glyph={CHECK_GLYPH} size={10} color={0xffffffff} />}
    </span>
  );
}

/** A sample month header. */
export function ImportRecordBar() {
  // whiteSpace 'pre' keeps the double spaces that separate the count from the two sums; normal
  // HTML layout would collapse each pair to one.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px 6px', fontSize: 14 }}>
      <Circle filled={false} />
      <span style={{ fontWeight: 600 }}>{t('2023年8月')}</span>
      <span style={{ color: GREY, fontSize: 12, whiteSpace: 'pre' }}>120{t('条')}  +12222  -1233</span>
    </div>
  );
}

/** A sample record card. */
export function ImportRecordCpm({ selected }: { selected: boolean }) {
  // The unselected card has a transparent border of the same 1 pixel, so both states take equal
  // space. The margin comes after the card spread on purpose: it replaces the shared '10px 12px'
  // with '6px 12px'. minWidth 0 lets the title shrink below its natural width, without which the
  // ellipsis would not appear.
  return (
    <div data-testid="import-select-card" style={{ ...card, margin: '6px 12px', padding: '10px 12px', display: 'flex', alignItems: 'center', gap: 10, border: `1px solid ${selected ? BLUE : 'transparent'}` }}>
      <Circle filled={selected} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {t('餐饮美食-早餐-街角便利店的饭团和牛奶')}
          </div>
          <div style={{ color: RED, fontSize: 15 }}>898</div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 4, fontSize: 12, color: GREY }}>
          <span>{t('备注')}</span>
          <span>2023-10-29</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Takes no data and reads no controller. The numbers 0 and 1 serve just as React keys: both months
 * render the same header, one unticked card and one ticked card.
 */
export function ImportSelect() {
  // The body is a full-height column: the sample list takes the remaining space and scrolls, and
  // the footer follows it in the layout. Since the footer does not lie over the list, no spacer is
  // needed, unlike in the preview. The next-step box is a div with aria-disabled and no handler,
  // so assistive technology also hears that it is inactive.
  return (
    <AppScaffold
      title={t('选择需要导入的数据')}
      testId="ImportSelect"
      backgroundColor={PAGE_GREY}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ flex: 1, overflowY: 'auto' }}>
            <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 6, padding: '12px 16px', fontSize: 13, color: '#555' }}>
              {t('导入的数据时间：')}
              <DateBox />
              {t('至')}
              <DateBox />
            </div>
            {[0, 1].map((month) => (
              <div key={month}>
                <ImportRecordBar />
                <ImportRecordCpm selected={false} />
                <ImportRecordCpm selected />
              </div>
            ))}
          </div>
          <div style={{ background: '#fff', padding: `10px 14px ${10 + getDevicePlatform().bottomInset()}px` }}>
            <div
              aria-disabled
              style={{ height: 44, borderRadius: 8, background: '#A9CDEE', color: '#fff', fontSize: 16, fontWeight: 600, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              {t('下一步')}
            </div>
          </div>
        </div>
      }
    />
  );
}
