// The account icon chooser: the catalogue's groups as pages side by side, five icons a row, and a
// strip of group buttons along the bottom. A tapped icon closes the sheet with the icon's map.
import Swiper from 'antd-mobile/es/components/swiper';
import type { SwiperRef } from 'antd-mobile/es/components/swiper';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useContext, useRef, useState } from 'react';
import { AppCtrl } from '../../../../app_ctrl';
import { AppImage } from '../../../../components/app_icon/app_image';
import { registerView } from '../../../../components/view_ref';
import { t } from '../../../../locale';
import { EntryContext } from '../../../../packages/navigator/nav_context';
import { cssColor, hexToColor } from '../../../../style/color';
import { MAIN_COLOR } from '../../../../style/colors';
import { getCtrl } from '../../../../tools/ctrl_registry';
import type { AccountIcon, AccountIconGroup } from '../../../../types/i_dict/i_dict';

/**
 * Shows the same `accountIconGroups` twice, as swiper pages and as strip buttons, and keeps the
 * two in step through the one index in `_IconHubState`. A swipe reports its page to that index; a
 * strip press moves the swiper through its ref and sets the index itself. Pressing an icon closes
 * the surrounding entry with that icon as the result. The component is registered by name when the
 * module is imported, so openers need no reference to it.
 */
const NO_COLOR = 'F3F3F3';
/**
 * Milliseconds of the strip button's colour change; the swiper's own movement does not use it.
 */
const PAGE_MS = 300;

/** The tile colour of an icon: its own, or the light grey when it has none or a broken one. */
export function iconTileColor(icon: Pick<AccountIcon, 'color'>): number {
  // `hexToColor` may throw on a malformed colour. Catching it here keeps one bad catalogue entry
  // from breaking the rendering of the whole sheet.
  try {
    // `||` rather than `??`, so an empty string counts as no colour too.
    return hexToColor(icon.color || NO_COLOR);
  } catch {
    // Nothing catches an error from this call, so `NO_COLOR` must remain a string `hexToColor` can
    // read.
    return hexToColor(NO_COLOR);
  }
}

/** The page a strip button leads to: the first group of that title. */
export function pageOfTitle(groups: readonly AccountIconGroup[], title: string): number {
  // Gives -1 for an unknown title, but the strip passes titles taken from the same list. For
  // titles A, B, A, a press on the third button gives 0, so the first page opens and the first
  // button lights up.
  return groups.findIndex((g) => g.title === title);
}

/**
 * The zero-based position of the visible page, kept observable so the strip's highlight follows
 * it.
 */
export class _IconHubState {
  index = 0;

  constructor() {
    // Makes `index` observable and `show` an action. It works in the constructor because the field
    // initialiser has already run, and without it a swipe would not redraw the strip.
    makeAutoObservable(this);
  }

  /**
   * Stores the position unchecked; callers pass a swiper index or a position found in the groups.
   */
  show(index: number): void {
    this.index = index;
  }
}

export const IconHub = observer(function IconHub() {
  const app = getCtrl(AppCtrl);
  // May be absent when the component is rendered outside a navigator entry, in which case pressing
  // an icon does nothing.
  const entry = useContext(EntryContext);
  // The initialiser function runs once per mount, so redraws keep the current page and a freshly
  // mounted chooser starts at the first group.
  const [state] = useState(() => new _IconHubState());
  // Stays null while there are no groups, since the swiper is not rendered then.
  const swiper = useRef<SwiperRef>(null);
  const groups = app.accountIconGroups;
  // A little over half the window: a height of 800 gives 421. It is measured on rendering, and a
  // resize alone does not trigger one.
  const height = Math.floor(window.innerHeight / 1.9);
  return (
    <div data-testid="icon-hub" style={{ height, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        {groups.length > 0 && (
          <Swiper ref={swiper} indicator={() => null} onIndexChange={(i) => state.show(i)} style={{ height: '100%' }}>
            {groups.map((group, gi) => (
              <Swiper.Item key={gi}>
                <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', rowGap: 14, padding: '8px 6px', overflowY: 'auto', height: '100%', alignContent: 'start' }}>
                  {group.children.map((icon, i) => (
                    <div
                      key={i}
                      role="button"
                      data-testid="icon-hub-cell"
                      className="q-pressable"
                      onClick={() => entry?.close(icon)}
                      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, minWidth: 0 }}
                    >
                      <div
                        style={{
                          width: 44,
                          height: 44,
                          borderRadius: 22,
                          overflow: 'hidden',
                          background: cssColor(iconTileColor(icon)),
                          display: 'flex',
                          alignItems: 'center',
                          justifyContent: 'center',
                        }}
                      >
                        <AppImage url={icon.url} size={30} radius={15} />
                      </div>
                      <div style={{ fontSize: 12, color: '#666', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{icon.name}</div>
                    </div>
                  ))}
                </div>
              </Swiper.Item>
            ))}
          </Swiper>
        )}
      </div>
      <div style={{ flex: 'none', display: 'flex', gap: 8, overflowX: 'auto', padding: '8px 12px 12px', borderTop: '1px solid #f0f0f0' }}>
        {groups.map((group, gi) => {
          const active = gi === state.index;
          return (
            <div
              key={gi}
              role="button"
              data-testid="icon-hub-group"
              aria-pressed={active}
              className="q-pressable"
              onClick={() => {
                // Looks the page up by title instead of using `gi`, so the swiper and the
                // highlight below get the same target.
                const page = pageOfTitle(groups, group.title);
                swiper.current?.swipeTo(page);
                // Sets the highlight directly instead of waiting for the swiper to report its new
                // position; a later report of the same index changes nothing.
                state.show(page);
              }}
              style={{
                flex: 'none',
                padding: '6px 12px',
                borderRadius: 14,
                fontSize: 13,
                whiteSpace: 'nowrap',
                color: active ? cssColor(MAIN_COLOR) : '#555',
                fontWeight: active ? 600 : 400,
                background: active ? 'rgba(85, 158, 225, 0.12)' : '#f5f5f5',
                transition: `all ${PAGE_MS}ms`,
              }}
            >
              {t(group.title)}
            </div>
          );
        })}
      </div>
    </div>
  );
});

// Runs on import. The string is the name an opener has to give as `view`.
registerView('IconHub', IconHub);
