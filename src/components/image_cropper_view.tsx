// The image cropper, in place of the phone's: a full-screen view over the app (its own React root,
// as a system screen would be) with the picture, a movable crop frame with corner handles, the
// ratio presets, and cancel and confirm in the toolbar. Answers the cropped picture, or null.
// Our own: antd-mobile's ImageUploader picks pictures but does not crop them.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createRoot } from 'react-dom/client';
import type { CropOptions, CropRatio } from '../platform/device';
import { canvasBlob, loadImage } from '../platform/files/image_canvas';

/**
 * A crop frame in the picture's own pixels, with x and y at its top left corner. It is scaled only
 * for drawing, so the confirmed frame can go straight to the canvas.
 */
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

type Corner = 'tl' | 'tr' | 'bl' | 'br';

/**
 * The Record type makes the compiler demand a label for each CropRatio, so a new ratio cannot be
 * added without one.
 */
const RATIO_LABELS: Record<CropRatio, string> = { square: '1:1', '3x2': '3:2', original: '原图', '4x3': '4:3', '16x9': '16:9' };
const TOOLBAR = 56;
const RATIO_BAR = 64;
/**
 * The smallest side of the frame in screen pixels; it is divided by `fit` before use, so the frame
 * stays large enough to grab at different picture scales.
 */
const MIN_SIDE = 32;

/**
 * Turns a 0xAARRGGBB number into a CSS colour: 0xff9e9e9e becomes rgba(158, 158, 158, 1). The
 * unsigned shift and the masks keep the top byte from coming out negative.
 */
const argb = (c: number) => `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${((c >>> 24) & 0xff) / 255})`;

/**
 * Answers width divided by height. 'original' falls to the default branch, the only one that reads
 * the picture's size.
 */
export function aspectOf(ratio: CropRatio, img: { naturalWidth: number; naturalHeight: number }): number {
  switch (ratio) {
    case 'square':
      return 1;
    case '3x2':
      return 3 / 2;
    case '4x3':
      return 4 / 3;
    case '16x9':
      return 16 / 9;
    default:
      return img.naturalWidth / img.naturalHeight;
  }
}

/** The largest frame of `aspect` centred in a picture of w x h. */
export function centredFrame(w: number, h: number, aspect: number): Rect {
  // The width is limited by the picture's width or by what its height allows. For 400 x 300 and
  // aspect 1 it is min(400, 300) = 300, giving a 300 x 300 frame at x 50, y 0.
  const fw = Math.min(w, h * aspect);
  const fh = fw / aspect;
  return { x: (w - fw) / 2, y: (h - fh) / 2, w: fw, h: fh };
}

/** The frame with one corner dragged to (px, py) in picture units, the opposite corner fixed. */
export function dragCorner(frame: Rect, corner: Corner, px: number, py: number, bounds: { w: number; h: number }, aspect: number, minSide: number): Rect {
  // The anchor is the corner opposite the dragged one: dragging 'tl' fixes the right and bottom
  // edges, dragging 'br' the left and top.
  const ax = corner === 'tl' || corner === 'bl' ? frame.x + frame.w : frame.x;
  const ay = corner === 'tl' || corner === 'tr' ? frame.y + frame.h : frame.y;
  const dirX = corner === 'tl' || corner === 'bl' ? -1 : 1;
  const dirY = corner === 'tl' || corner === 'tr' ? -1 : 1;
  // The room between the anchor and the picture's edge on the side the frame grows towards.
  const maxW = dirX < 0 ? ax : bounds.w - ax;
  const maxH = dirY < 0 ? ay : bounds.h - ay;
  // The frame follows whichever way the corner went further.
  let w = Math.min(Math.max(Math.abs(px - ax), Math.abs(py - ay) * aspect, minSide), maxW);
  let h = w / aspect;
  // The width was limited to its own room only, so a tall frame may still overrun the height; then
  // the height decides and the width follows the ratio.
  if (h > maxH) {
    h = maxH;
    w = h * aspect;
  }
  // The minimum was applied to the width, which is too little for wide ratios: at 16:9 a width of
  // 32 gives a height of 18, so the height is raised to 32 and the width to about 57. The
  // picture's bounds win over the minimum.
  if (h < minSide) {
    h = Math.min(minSide, maxH);
    w = Math.min(h * aspect, maxW);
  }
  // When the frame grows left or up, its origin moves back from the anchor by the new size, which
  // keeps the opposite corner in place.
  return { x: dirX < 0 ? ax - w : ax, y: dirY < 0 ? ay - h : ay, w, h };
}

/**
 * Keeps the frame in picture units and derives the screen positions from the measured area, so a
 * resize changes the scale but not the selection. It ends through `done`, with the frame on
 * confirm or null on cancel.
 */
function Cropper({ img, src, options, done }: { img: HTMLImageElement; src: string; options: CropOptions; done: (r: Rect | null) => void }) {
  const area = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ w: 0, h: 0 });
  const [ratio, setRatio] = useState<CropRatio>(options.initialRatio);
  const nw = img.naturalWidth;
  const nh = img.naturalHeight;
  const [frame, setFrame] = useState<Rect>(() => centredFrame(nw, nh, aspectOf(options.initialRatio, img)));
  // A layout effect measures before the browser paints, so the picture appears without an empty
  // first frame; the observer then follows later size changes.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setBox({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // Picture units to screen pixels, the picture fitted into the area with a margin.
  const fit = box.w > 0 ? Math.min((box.w - 32) / nw, (box.h - 32) / nh) : 0;
  // Centres the scaled picture. An 800 x 600 picture in a 432 x 632 area has fit min(400 / 800,
  // 600 / 600) = 0.5, so left is 16 and top is 166.
  const left = (box.w - nw * fit) / 2;
  const top = (box.h - nh * fit) / 2;
  // The drag in progress, null between drags. It is a ref because changing it needs no redraw.
  const drag = useRef<{ kind: 'move' | Corner; startX: number; startY: number; frame: Rect } | null>(null);

  const start = (kind: 'move' | Corner) => (e: ReactPointerEvent) => {
    // The handles lie inside the frame, so without this the frame's own handler would run next and
    // replace the corner drag with a move.
    e.stopPropagation();
    // Capture keeps the events coming when the pointer leaves the element; they bubble up to the
    // area, which handles move and end.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    // The frame as it was at the start is stored, and each move is computed from it, so rounding
    // or clamping does not add up during a drag.
    drag.current = { kind, startX: e.clientX, startY: e.clientY, frame };
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Moves without a pressed pointer are ignored, and a zero scale would make the divisions below
    // meaningless.
    if (!d || fit === 0) return;
    const dx = (e.clientX - d.startX) / fit;
    const dy = (e.clientY - d.startY) / fit;
    if (d.kind === 'move') {
      // Clamps the origin between 0 and the picture's size less the frame's, so the frame stops at
      // the edges and keeps its size.
      setFrame({ ...d.frame, x: Math.min(Math.max(d.frame.x + dx, 0), nw - d.frame.w), y: Math.min(Math.max(d.frame.y + dy, 0), nh - d.frame.h) });
    } else {
      // Uses the corner's starting place plus the distance moved, not the pointer's position, so
      // grabbing a handle off its centre does not make the frame jump.
      const cx = (d.kind === 'tl' || d.kind === 'bl' ? d.frame.x : d.frame.x + d.frame.w) + dx;
      const cy = (d.kind === 'tl' || d.kind === 'tr' ? d.frame.y : d.frame.y + d.frame.h) + dy;
      setFrame(dragCorner(d.frame, d.kind, cx, cy, { w: nw, h: nh }, aspectOf(ratio, img), MIN_SIDE / fit));
    }
  };
  const end = () => (drag.current = null);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && done(null);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [done]);

  const widget = argb(options.toolbarWidgetColor);
  // Each handle is a 28 px touch target set 14 px outside the frame's edges, which centres it on
  // the corner; only the 12 px square inside is visible.
  const handle = (corner: Corner) => (
    <div
      key={corner}
      data-testid={`crop-${corner}`}
      onPointerDown={start(corner)}
      style={{
        position: 'absolute',
        width: 28,
        height: 28,
        left: corner === 'tl' || corner === 'bl' ? -14 : undefined,
        right: corner === 'tr' || corner === 'br' ? -14 : undefined,
        top: corner === 'tl' || corner === 'tr' ? -14 : undefined,
        bottom: corner === 'bl' || corner === 'br' ? -14 : undefined,
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: 12, height: 12, borderRadius: 2, background: '#fff' }} />
    </div>
  );
  // Nothing is drawn in the area until it has been measured. The frame's huge shadow darkens the
  // picture around it, and the area's hidden overflow keeps that shadow off the two bars.
  return (
    <div data-testid="image-cropper" role="dialog" style={{ position: 'fixed', inset: 0, zIndex: 5000, background: '#000', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: TOOLBAR, flex: 'none', background: argb(options.toolbarColor), color: widget, display: 'flex', alignItems: 'center', padding: '0 8px' }}>
        <button type="button" data-testid="crop-cancel" aria-label="取消" onClick={() => done(null)} style={toolButton(widget)}>
          ✕
        </button>
        <div style={{ flex: 1, fontSize: 18, fontWeight: 500, paddingLeft: 8 }}>{options.toolbarTitle}</div>
        <button type="button" data-testid="crop-confirm" aria-label="确定" onClick={() => done(frame)} style={toolButton(widget)}>
          ✓
        </button>
      </div>
      <div ref={area} onPointerMove={move} onPointerUp={end} onPointerCancel={end} style={{ flex: 1, position: 'relative', overflow: 'hidden', touchAction: 'none' }}>
        {fit > 0 && (
          <>
            <img src={src} alt="" draggable={false} style={{ position: 'absolute', left, top, width: nw * fit, height: nh * fit, userSelect: 'none' }} />
            <div
              data-testid="crop-frame"
              onPointerDown={start('move')}
              style={{
                position: 'absolute',
                left: left + frame.x * fit,
                top: top + frame.y * fit,
                width: frame.w * fit,
                height: frame.h * fit,
                boxSizing: 'border-box',
                border: '1px solid #fff',
                boxShadow: '0 0 0 9999px rgba(0, 0, 0, 0.55)',
                touchAction: 'none',
                cursor: 'move',
                backgroundImage:
                  'linear-gradient(rgba(255,255,255,0.4), rgba(255,255,255,0.4)), linear-gradient(rgba(255,255,255,0.4), rgba(255,255,255,0.4)), linear-gradient(90deg, rgba(255,255,255,0.4), rgba(255,255,255,0.4)), linear-gradient(90deg, rgba(255,255,255,0.4), rgba(255,255,255,0.4))',
                backgroundSize: '100% 1px, 100% 1px, 1px 100%, 1px 100%',
                backgroundPosition: '0 33.33%, 0 66.67%, 33.33% 0, 66.67% 0',
                backgroundRepeat: 'no-repeat',
              }}
            >
              {(['tl', 'tr', 'bl', 'br'] as const).map(handle)}
            </div>
          </>
        )}
      </div>
      <div style={{ height: RATIO_BAR, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-around', background: '#111' }}>
        {options.ratios.map((r) => (
          <button
            key={r}
            type="button"
            data-testid={`crop-ratio-${r}`}
            aria-pressed={r === ratio}
            onClick={() => {
              setRatio(r);
              // Uses `r` because `ratio` still holds the old value in this handler. The frame
              // starts again centred and at its largest, dropping earlier moves.
              setFrame(centredFrame(nw, nh, aspectOf(r, img)));
            }}
            style={{
              border: 'none',
              background: 'transparent',
              color: r === ratio ? argb(options.toolbarColor) : '#ddd',
              fontSize: 14,
              fontWeight: r === ratio ? 600 : 400,
              padding: '8px 10px',
              fontFamily: 'inherit',
            }}
          >
            {RATIO_LABELS[r]}
          </button>
        ))}
      </div>
    </div>
  );
}

const toolButton = (color: string) =>
  ({ width: 44, height: 44, border: 'none', background: 'transparent', color, fontSize: 22, fontFamily: 'inherit', cursor: 'pointer' }) as const;

/** Shows the cropper over everything; answers the cropped picture (PNG stays PNG, others JPEG), or null. */
export async function openCropper(source: Blob, options: CropOptions): Promise<Blob | null> {
  // Loading comes first, so a picture that fails to load rejects before anything has been added to
  // the page.
  const img = await loadImage(source);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const src = URL.createObjectURL(source);
  // The promise's `resolve` serves as `done`, so the function waits here until the user confirms
  // or cancels; further calls have no effect.
  const rect = await new Promise<Rect | null>((resolve) => root.render(<Cropper img={img} src={src} options={options} done={resolve} />));
  // Unmounting runs the effects' cleanups, which remove the key listener and the observer. All of
  // this comes before the null check, so a cancel cleans up as well.
  root.unmount();
  host.remove();
  URL.revokeObjectURL(src);
  if (!rect) return null;
  const canvas = document.createElement('canvas');
  // Rounded to whole pixels and at least 1, since a canvas without width or height has nothing to
  // encode.
  canvas.width = Math.max(1, Math.round(rect.w));
  canvas.height = Math.max(1, Math.round(rect.h));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('图片裁剪失败');
  // The frame is in the picture's own pixels, so the crop is taken at full resolution, not at the
  // size shown on screen.
  ctx.drawImage(img, rect.x, rect.y, rect.w, rect.h, 0, 0, canvas.width, canvas.height);
  const png = source.type === 'image/png';
  return canvasBlob(canvas, png ? 'image/png' : 'image/jpeg', png ? undefined : 0.92);
}
