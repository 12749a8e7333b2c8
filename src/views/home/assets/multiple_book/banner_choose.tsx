// The body of the "设置封面" sheet: a picture of the user's own, or one of the built-in covers.
import { GlyphIcon, materialIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { reportError } from '../../../../platform/report';
import { showToast } from '../../../../platform/ui';
import { InnerBanner } from './inner_banner';

const GALLERY = materialIcon('photo_library', 0xe413);
const BUILT_IN = materialIcon('collections', 0xe3b6);

export interface BannerChooseProps {
  /** "自定义": the sheet stays open while it runs and closes when it answers true. */
  onCustom: () => Promise<boolean>;
  onBuiltIn: (args: { bg: string }) => void;
}

function Tile({ icon, text, testId, onTap }: { icon: typeof GALLERY; text: string; testId: string; onTap: () => void }) {
  return (
    <div
      role="button"
      className="q-pressable"
      data-testid={testId}
      onClick={onTap}
      style={{ flex: 1, height: 96, borderRadius: 10, background: '#f3f6fa', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, color: '#333', fontSize: 14 }}
    >
      <GlyphIcon glyph={icon} size={30} color={0xff559ee1} />
      {text}
    </div>
  );
}

export function BannerChoose({ onCustom, onBuiltIn }: BannerChooseProps) {
  // The sheet is the navigator's top entry while its tiles can be tapped.
  const closeSheet = () => appNavigator.pop();
  return (
    <div data-testid="banner-choose" style={{ display: 'flex', gap: 12, padding: '16px 16px 24px' }}>
      <Tile
        icon={GALLERY}
        text={t('自定义')}
        testId="banner-choose-custom"
        onTap={() => {
          onCustom()
            .then((chosen) => chosen && closeSheet())
            .catch((err: unknown) => showToast(err instanceof Error ? err.message : String(err)));
        }}
      />
      <Tile
        icon={BUILT_IN}
        text={t('内置封面')}
        testId="banner-choose-built-in"
        onTap={() => {
          closeSheet();
          appNavigator
            .pushScreen('InnerBanner', () => <InnerBanner />)
            .then((bg) => typeof bg === 'string' && bg !== '' && onBuiltIn({ bg }))
            .catch(reportError);
        }}
      />
    </div>
  );
}
