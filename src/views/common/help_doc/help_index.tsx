// The help guide: the categories of the cached document as tags, the topics of the chosen one,
// and the feedback button.
import { useState } from 'react';
import { AppScaffold } from '../../../components/app_scaffold';
import { faSolid, GlyphIcon } from '../../../components/glyph';
import { t } from '../../../locale';
import { appNavigator } from '../../../packages/navigator/app_navigator';
import { useNavigator } from '../../../packages/navigator/nav_context';
import { reportError, runDetached } from '../../../platform/report';
import { TrackingEvt } from '../../../tools/evt_tracking';
import { IAppStorage } from '../../../types/i_app_storage/i_app_storage';
import { openFeedbackPage } from '../feedback_page';
import { openHelpContent } from './help_content';

const CHEVRON = faSolid('chevron-right', 0xf054);
const DOC = faSolid('file-lines', 0xf15c);
/**
 * Used for both section headings, so a change here moves the two together.
 */
const heading = { padding: '16px 16px 8px', fontSize: 15, fontWeight: 600, color: '#333' } as const;
/**
 * Has no padding of its own: the tags and topic rows bring theirs, and the feedback card adds it
 * where it spreads this style.
 */
const card = { background: '#fff', borderRadius: 10, margin: '0 12px' } as const;

/**
 * Tags and topics hang on one choice: clicking a tag stores its position, the next render derives
 * the current category from it, and both the highlighted tag and the rows below follow that
 * category. A click on a row opens the topic on the navigator of this page's context and reports a
 * failed push.
 */
export function HelpIndex() {
  const nav = useNavigator();
  // The position is kept instead of the category itself, so the choice still has a meaning when a
  // later render reads a different document.
  const [selected, setSelected] = useState(0);
  // Read at every build: a document fetched since shows the next time.
  const categories = IAppStorage.getStorage().helpDoc.data;
  // A position past the end falls back to the first category: with 2 selected and only two
  // categories left, the first is shown and its tag highlighted. An empty document leaves this
  // undefined, which the optional access to the menus below allows for.
  const current = categories[selected] ?? categories[0];
  return (
    <AppScaffold
      title={t('帮助指南')}
      testId="HelpIndex"
      body={
        <div style={{ paddingBottom: 24 }}>
          <div style={heading}>{t('问题分类')}</div>
          <div style={card}>
            <div data-testid="help-categories" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '12px 12px 4px' }}>
              {categories.map((c, i) => (
                <span
                  key={i}
                  role="button"
                  data-testid="help-category"
                  aria-pressed={c === current}
                  onClick={() => setSelected(i)}
                  style={{
                    flex: 'none',
                    padding: '4px 12px',
                    borderRadius: 14,
                    fontSize: 14,
                    whiteSpace: 'nowrap',
                    ...(c === current ? { background: 'rgba(85,158,225,0.12)', color: '#559EE1', fontWeight: 600 } : { color: '#888' }),
                  }}
                >
                  <span translate="no">{c.category}</span>
                </span>
              ))}
            </div>
            {current?.menus.map((m, i) => (
              <div
                key={i}
                role="button"
                className="q-pressable"
                data-testid="help-topic"
                onClick={() => openHelpContent(m, nav).catch(reportError)}
                style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '14px 14px', borderTop: i ? '1px solid #f2f2f2' : undefined }}
              >
                <span translate="no" style={{ flex: 1, minWidth: 0, fontSize: 14 }}>{m.title}</span>
                <GlyphIcon glyph={CHEVRON} size={12} color={0xffbdbdbd} />
              </div>
            ))}
          </div>
          <div style={heading}>{t('其它')}</div>
          <div style={{ ...card, padding: 16, display: 'flex' }}>
            <div
              role="button"
              data-testid="help-index-feedback"
              onClick={() => {
                // Both calls run detached, so the click handler returns at once and the tracking
                // does not depend on how opening the page ends.
                runDetached(openFeedbackPage());
                runDetached(TrackingEvt.addTracking({ data: { evt: '帮助指南反馈', type: 'BTN' } }));
              }}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, fontSize: 13, color: '#555' }}
            >
              <span className="q-pressable" style={{ width: 44, height: 44, borderRadius: 22, background: '#4CAF50', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <GlyphIcon glyph={DOC} size={18} color={0xffffffff} />
              </span>
              {t('意见反馈')}
            </div>
          </div>
        </div>
      }
    />
  );
}

/** Pushes the help guide. */
export function openHelpIndex(): Promise<unknown> {
  // Pushes on the app-wide navigator, since no component context exists here to take one from; the
  // topics opened from the page use its own.
  return appNavigator.pushScreen('HelpIndex', () => <HelpIndex />);
}
