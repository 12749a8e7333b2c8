// The items of the home screen's capsule bar: a tab (icon over label), the middle item that turns
// into the "+" button on the records tab, and that button.
import { observer } from 'mobx-react-lite';
import { GlyphIcon, materialIcon, type IconData } from '../../components/glyph';
import { t } from '../../locale';
import { reportError } from '../../platform/report';
import { cssColor } from '../../style/color';
import { MAIN_COLOR } from '../../style/colors';
import { getCtrl } from '../../tools/ctrl_registry';
import { vibrateLight } from '../../tools/util_device';
import { HomeCtrl, RECORD_PAGE } from './home_ctrl';
import { NewRecordCtrl } from './record/new_record/new_record_ctrl';
import './home.css';

/**
 * Colours given as numbers are ARGB, with the leading ff as full opacity. They need cssColor
 * before they can be used in a style.
 */
const GREY = 0xffbebebe;
export const ADD_GLYPH = materialIcon('add', 0xe145);

// The tab pictures, drawn from the icon font in place of the image files the paths name.
const TAB_GLYPHS: Readonly<Partial<Record<string, IconData>>> = {
  switch: materialIcon('account_balance_wallet', 0xe850),
  add: materialIcon('receipt_long', 0xef6e),
  setting: materialIcon('settings', 0xe8b8),
};

/** The picture of a tab icon path ("assets/images/tabs/add_active.png"): the glyph, and whether it is the active one. */
export function tabIcon(imgUrl: string): { glyph: IconData | undefined; active: boolean } {
  // For "assets/images/tabs/add_active.png" the groups are "add" and "active"; a path ending in
  // "add_un.png" gives "add" and "un". Names with capitals, digits or another ending do not match.
  const m = /\/([a-z]+)_(active|un)\.png$/.exec(imgUrl);
  // An unmatched path, or a name without an entry in TAB_GLYPHS, leaves the glyph undefined, and
  // SwitchItem then shows the image file itself. An unmatched path also counts as not active.
  return { glyph: m ? TAB_GLYPHS[m[1]] : undefined, active: m?.[2] === 'active' };
}

export interface SwitchItemProps {
  /**
   * The page this tab stands for: compared with home.page to mark the tab as selected, and passed
   * to jumpToPage on a tap.
   */
  index: number;
  /**
   * Its file name carries both the picture and its state, so the caller has to pass another path
   * when the tab becomes active.
   */
  imgUrl: string;
  /** A translation key. */
  label: string;
}

/**
 * An observer, so a change of home.page redraws the tab. A tap does not touch the selection here;
 * it asks the page controller to jump, and the tab follows home.page.
 */
export const SwitchItem = observer(function SwitchItem({ index, imgUrl, label }: SwitchItemProps) {
  const home = getCtrl(HomeCtrl);
  const selected = home.page === index;
  const { glyph, active } = tabIcon(imgUrl);
  // Colours the label from the current page, while the icon takes its colour from the path. The
  // two agree as long as the path passed in changes together with the page.
  const color = selected ? MAIN_COLOR : GREY;
  return (
    <div
      role="tab"
      aria-selected={selected}
      data-testid={`home-tab-${index}`}
      className="q-pressable"
      onClick={() => home.pageController.jumpToPage(index)}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', minWidth: 40 }}
    >
      <div style={{ width: 32, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {glyph ? <GlyphIcon glyph={glyph} size={24} color={active ? MAIN_COLOR : GREY} /> : <img src={imgUrl} alt="" width={32} height={30} />}
      </div>
      <div style={{ fontSize: 9, lineHeight: '11px', color: cssColor(color) }}>{t(label)}</div>
    </div>
  );
});

export function AddButton() {
  return (
    <button
      type="button"
      aria-label={t('记一笔')}
      data-testid="home-add-record"
      className="q-pressable"
      onClick={() => {
        // The vibration comes first, so the tap is felt without waiting for the new-record page.
        vibrateLight();
        // The click handler does not wait for the promise, so the catch is needed to keep a
        // failure from becoming an unhandled rejection.
        getCtrl(NewRecordCtrl).toNewRecord().catch(reportError);
      }}
      style={{
        width: 42,
        height: 29,
        border: 'none',
        borderRadius: 20,
        background: '#559EE1',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
      }}
    >
      <GlyphIcon glyph={ADD_GLYPH} size={22} color={0xffffffff} />
    </button>
  );
}

/**
 * On the records page a tap on the middle item adds a record, since the tab would lead to where
 * the user already is; on other pages it is the plain tab back to the records.
 */
export const SwitchTwoButton = observer(function SwitchTwoButton() {
  const home = getCtrl(HomeCtrl);
  const onRecords = home.page === RECORD_PAGE;
  // The key changes together with the content, so React builds a new element instead of patching
  // the old one. Styles in the q-home-swap class that run when an element appears therefore run at
  // each swap; with a fixed key they would not.
  return (
    <div key={onRecords ? 'add' : 'tab'} className="q-home-swap" style={{ height: '100%', display: 'flex', alignItems: 'center' }}>
      {onRecords ? <AddButton /> : <SwitchItem index={RECORD_PAGE} imgUrl={home.addImgUrl} label="账单" />}
    </div>
  );
});
