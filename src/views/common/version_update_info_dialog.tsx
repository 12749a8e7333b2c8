// The news of this version, shown once in a bottom dialog: pictures in a carousel, notes under
// coloured chips, and "知道了".
import { useContext } from 'react';
import Swiper from 'antd-mobile/es/components/swiper';
import { t } from '../../locale';
import { EntryContext } from '../../packages/navigator/nav_context';
import { MAIN_COLOR } from '../../style/colors';
import { cssColor } from '../../style/color';
import { versionUpdateInfo } from './version_update_info';

// Chip colours by note title (shown translated); other titles get a white chip with grey text.
const CHIP_COLORS: Readonly<Record<string, string>> = { 新增: '#2196F3', 优化: '#4CAF50', 修复: '#FF9800', 注意: '#F44336' };

export function chipStyle(title: string): { color: string; background: string } {
  const color = CHIP_COLORS[title];
  return color ? { color, background: `${color}33` } : { color: '#616161', background: '#ffffff' };
}

export function VersionUpdateInfoDialog() {
  const entry = useContext(EntryContext);
  const { notes, pictures } = versionUpdateInfo();
  return (
    <div data-testid="version-update-info">
      {pictures.length > 0 && (
        <Swiper
          style={{ '--height': '180px', '--track-padding': '0' }}
          indicatorProps={{ style: { '--dot-color': '#bbdefb', '--active-dot-color': cssColor(MAIN_COLOR) } }}
        >
          {pictures.map((src) => (
            <Swiper.Item key={src}>
              <img src={src} alt="" style={{ width: '100%', height: 180, objectFit: 'cover', display: 'block' }} />
            </Swiper.Item>
          ))}
        </Swiper>
      )}
      <div style={{ padding: '8px 16px 16px' }}>
        {notes.map((info, i) => (
          <div key={i} style={{ marginTop: 10 }}>
            <span style={{ ...chipStyle(info.title), display: 'inline-block', fontSize: 12, fontWeight: 600, padding: '2px 8px', borderRadius: 4 }}>{t(info.title)}</span>
            {/* The notes are the change log as written, in its own language. */}
            {info.msg.map((line, j) => (
              <div key={j} translate="no" style={{ fontSize: 14, color: '#444', lineHeight: 1.6, margin: '4px 0 0 12px', userSelect: 'text' }}>
                {line}
              </div>
            ))}
          </div>
        ))}
      </div>
      <div style={{ padding: '0 12px 16px' }}>
        <button
          type="button"
          data-testid="version-notes-ok"
          className="q-ripple"
          onClick={() => entry?.close()}
          style={{ width: '100%', height: 44, border: 'none', borderRadius: 8, background: cssColor(MAIN_COLOR), color: '#fff', fontSize: 16 }}
        >
          {t('知道了')}
        </button>
      </div>
    </div>
  );
}
