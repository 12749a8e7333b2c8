// The built-in covers, two to a row; a tap closes the page with the cover's address.
import { AppScaffold } from '../../../../components/app_scaffold';
import { t } from '../../../../locale';
import { useNavigator } from '../../../../packages/navigator/nav_context';
import { Cfg } from '../../../../tools/cfg';
import { getSettings } from '../../../../tools/settings';
import { BookCover } from './book_cover';

export interface BuiltInBanner {
  bg: string;
  /** The cover's name; not shown. */
  name: string;
}

/** The five built-in covers, in their order; 生活 is the default card background. */
export function builtInBanners(): BuiltInBanner[] {
  const { bookCoverBaseUrl, productionUrl } = getSettings();
  const base = (bookCoverBaseUrl || `${productionUrl.replace(/\/+$/, '')}/upload/book_covers`).replace(/\/+$/, '');
  return [
    { bg: `${base}/default.png`, name: '默认账本' },
    { bg: `${base}/baby.png`, name: '母婴' },
    { bg: `${base}/travel.png`, name: '旅游' },
    { bg: Cfg.defaultServerBg, name: '生活' },
    { bg: `${base}/work.png`, name: '工作' },
  ];
}

export function InnerBanner({ banners = builtInBanners() }: { banners?: BuiltInBanner[] }) {
  const nav = useNavigator();
  return (
    <AppScaffold
      title={t('内置封面')}
      testId="InnerBanner"
      body={
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, padding: 16 }}>
          {banners.map((b) => (
            <div
              key={b.name}
              role="button"
              className="q-pressable"
              data-testid={`inner-banner-${b.name}`}
              onClick={() => nav.pop(b.bg)}
              style={{ position: 'relative', aspectRatio: '16 / 9', borderRadius: 8, overflow: 'hidden' }}
            >
              <BookCover bg={b.bg} />
            </div>
          ))}
        </div>
      }
    />
  );
}
