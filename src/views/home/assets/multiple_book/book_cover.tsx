// A book's cover filling its box: an address starting with "http" is loaded from the network
// (through the browser's image cache), any other text is a picture file on the device. A cover
// that cannot be loaded shows the photo glyph.
import { useEffect, useState } from 'react';
import { GlyphIcon, materialIcon } from '../../../../components/glyph';
import { getFilePlatform } from '../../../../platform/files';
import { isNetworkCover } from './book_cover_src';

export { isNetworkCover } from './book_cover_src';

const PHOTO = materialIcon('photo', 0xe410);


/** The address an <img> can show for `bg`: the network address, or an object URL of the device file. */
function useCoverSrc(bg: string): { src: string | null; failed: boolean } {
  const network = isNetworkCover(bg);
  const [state, setState] = useState<{ src: string | null; failed: boolean }>({ src: network ? bg : null, failed: false });
  useEffect(() => {
    if (isNetworkCover(bg)) {
      setState({ src: bg, failed: false });
      return;
    }
    let url: string | null = null;
    let alive = true;
    setState({ src: null, failed: false });
    getFilePlatform()
      .readFile(bg)
      .then((file) => {
        if (!alive) return;
        if (!file) return setState({ src: null, failed: true });
        url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.contentType }));
        setState({ src: url, failed: false });
      })
      .catch(() => alive && setState({ src: null, failed: true }));
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [bg]);
  return state;
}

export function BookCover({ bg }: { bg: string }) {
  const { src, failed } = useCoverSrc(bg);
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [src]);
  if (failed || broken || !bg) {
    return (
      <div data-testid="book-cover-failed" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#e8e8e8' }}>
        <GlyphIcon glyph={PHOTO} size={36} color={0xff9e9e9e} />
      </div>
    );
  }
  if (!src) return <div style={{ position: 'absolute', inset: 0, background: '#eeeeee' }} />;
  return (
    <img
      src={src}
      alt=""
      data-testid="book-cover"
      onError={() => setBroken(true)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
