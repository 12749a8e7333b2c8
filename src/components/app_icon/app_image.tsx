// A small network picture through the browser's image cache, with a spinner while it loads and a
// cross when it fails.
import Image from 'antd-mobile/es/components/image';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { GlyphIcon, KIT_GLYPHS } from '../glyph';

export interface AppImageProps {
  url: string;
  size?: number;
  /** Corner radius of the picture. */
  radius?: number;
}

export function AppImage({ url, size = 24, radius = 0 }: AppImageProps) {
  return (
    <Image
      src={url}
      width={size}
      height={size}
      fit="cover"
      lazy={false}
      style={{ borderRadius: radius, flex: 'none' }}
      placeholder={
        <div data-testid="app-image-loading" style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <SpinLoading color="rgba(238, 238, 238, 0.9)" style={{ '--size': `${Math.round(size * 0.8)}px` }} />
        </div>
      }
      fallback={
        <div data-testid="app-image-error" style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <GlyphIcon glyph={KIT_GLYPHS.clear} size={Math.round(size * 0.8)} color={0xff9e9e9e} />
        </div>
      }
    />
  );
}
