// One topic of the help guide: an optional title card, one card per paragraph and the feedback bar.
// The "?" buttons of other screens open it with a topic of the in-page help table.
import { AppScaffold } from '../../../components/app_scaffold';
import { faSolid, GlyphIcon } from '../../../components/glyph';
import { t } from '../../../locale';
import { appNavigator } from '../../../packages/navigator/app_navigator';
import { reportError, runDetached } from '../../../platform/report';
import { TrackingEvt } from '../../../tools/evt_tracking';
import { bottomBarHeight } from '../../../tools/util_device';
import type { ReactNode } from 'react';
import type { IMenus } from '../../../types/i_help_doc/i_help_doc';
import { openFeedbackPage } from '../feedback_page';
import { HELP_IMAGE_PATTERN, RichTextWithImage } from '../rich_text_with_image';
import { pageHelpMenus, type PageHelpKey } from './page_help_texts';

/**
 * The one navigator method a topic needs, so a caller can pass the navigator of its own context in
 * place of the app-wide one.
 */
type ScreenPusher = { pushScreen(className: string, build: () => ReactNode): Promise<unknown> };

const SUN = faSolid('sun', 0xf185);
const BUBBLE = faSolid('comment', 0xf075);
const card = { background: '#fff', borderRadius: 10, padding: '12px 14px', margin: '10px 12px 0' } as const;

/**
 * Title, paragraph headings and paragraph texts are each left out when they are the empty string,
 * so an untitled topic starts directly with its first paragraph card. Only the upper part scrolls:
 * minHeight 0 lets it shrink below the height of its content, which keeps the feedback bar in view
 * under a long topic. Topic texts are shown as they come and marked as not to be translated, while
 * the page title and the bar's label go through t.
 */
export function HelpContent({ menus }: { menus: IMenus }) {
  return (
    <AppScaffold
      title={t('帮助指南')}
      testId="HelpContent"
      backgroundColor={0xfff5f5f5}
      body={
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 12 }}>
            {menus.title !== '' && (
              <div data-testid="help-title" style={{ ...card, display: 'flex', alignItems: 'center', gap: 8 }}>
                <span style={{ flex: 'none', width: 22, height: 22, borderRadius: 11, background: '#FFF4D6', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <GlyphIcon glyph={SUN} size={12} color={0xffffb300} />
                </span>
                <span translate="no" style={{ fontWeight: 700, fontSize: 16, userSelect: 'text' }}>{menus.title}</span>
              </div>
            )}
            {menus.content.map((p, i) => (
              <div key={i} data-testid="help-paragraph" translate="no" style={card}>
                {p.title !== '' && <div style={{ fontWeight: 600, fontSize: 15, marginBottom: p.content !== '' ? 6 : 0 }}>{p.title}</div>}
                {p.content !== '' && <RichTextWithImage text={p.content} pattern={HELP_IMAGE_PATTERN} />}
              </div>
            ))}
          </div>
          <div
            role="button"
            className="q-pressable"
            data-testid="help-feedback"
            onClick={() => {
              // Neither promise is awaited, so the tracking call starts without waiting for the
              // feedback page to finish opening.
              runDetached(openFeedbackPage());
              runDetached(TrackingEvt.addTracking({ data: { evt: '帮助内容反馈', type: 'BTN' } }));
            }}
            style={{ flex: 'none', background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, height: 48, paddingBottom: bottomBarHeight(), color: '#559EE1', fontSize: 15 }}
          >
            <GlyphIcon glyph={BUBBLE} size={16} color={0xff559ee1} />
            {t('意见反馈')}
          </div>
        </div>
      }
    />
  );
}

/** Pushes the page of one topic. */
export function openHelpContent(menus: IMenus, nav: ScreenPusher = appNavigator): Promise<unknown> {
  // The promise of the push goes back to the caller, who has to handle its failure; the help index
  // and openPageHelp both hand it to reportError.
  return nav.pushScreen('HelpContent', () => <HelpContent menus={menus} />);
}

/** The "?" of a screen: pushes the in-page help of `key`. */
export function openPageHelp(key: PageHelpKey): void {
  // Nothing is returned to the calling screen, so a failed push has to be reported here. The key's
  // paragraphs become one card each: "多账本" gives two, "调整余额" one.
  openHelpContent(pageHelpMenus(key)).catch(reportError);
}
