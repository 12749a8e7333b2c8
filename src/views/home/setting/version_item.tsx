// One entry of the change log: the version and its date, then its notes; in the page's list with a
// divider after it, or alone in the download dialog in smaller type.
import { t } from '../../../locale';
import type { IAppVersion } from '../../../types/i_app_version/i_app_version';

export function VersionItem({ version, inList = true }: { version: IAppVersion; inList?: boolean }) {
  const size = inList ? 14 : 13;
  return (
    <div data-testid={inList ? `version-item-${version.version}` : 'version-item'} style={{ padding: inList ? '12px 16px 0' : 16, textAlign: 'left' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 }}>
        <div style={{ fontSize: 16, fontWeight: 700, color: '#222' }}>{version.version}</div>
        {version.date && <div style={{ fontSize: 12, color: '#9e9e9e' }}>{version.date}</div>}
      </div>
      {version.info.map((info, i) => (
        <div key={i} style={{ marginTop: 8 }}>
          <div style={{ fontSize: size, fontWeight: 700, color: '#333' }}>{t(info.title)}</div>
          {/* The notes are the change log as written, in its own language. */}
          {info.msg.map((line, j) => (
            <div key={j} translate="no" style={{ fontSize: size, color: '#555', lineHeight: 1.6, marginTop: 2 }}>
              {line}
            </div>
          ))}
        </div>
      ))}
      {inList && <div style={{ height: 1, background: '#eeeeee', marginTop: 12 }} />}
    </div>
  );
}
