import { GifReader } from 'omggif';
import * as gifencModule from 'gifenc';
import { checkImageBounds } from '../image_limits.ts';
import type { Frame, RasterImage } from '../raster_image.ts';

// Node loads gifenc's CommonJS build and finds no named exports in it; bundlers load its ES build.
const { applyPalette, GIFEncoder, quantize } =
  typeof gifencModule.GIFEncoder === 'function' ? gifencModule : gifencModule.default;

const RESTORE_TO_BACKGROUND = 2;
const RESTORE_TO_PREVIOUS = 3;

/** Every frame of a GIF, composed onto the logical screen as a viewer shows it. */
export function decodeGif(bytes: Uint8Array): RasterImage {
  const reader = new GifReader(bytes);
  const { width, height } = reader;
  const count = reader.numFrames();
  checkImageBounds(width, height, Math.max(1, count));
  let screen = new Uint8Array(width * height * 4);
  const frames: Frame[] = [];
  for (let i = 0; i < count; i++) {
    const info = reader.frameInfo(i);
    const previous = info.disposal === RESTORE_TO_PREVIOUS ? screen.slice() : undefined;
    reader.decodeAndBlitFrameRGBA(i, screen);
    frames.push({ rgba: screen.slice(), delayMs: info.delay * 10 });
    if (previous) screen = previous;
    else if (info.disposal === RESTORE_TO_BACKGROUND) clearRect(screen, width, height, info);
  }
  return { width, height, frames };
}

function clearRect(
  screen: Uint8Array,
  width: number,
  height: number,
  rect: { x: number; y: number; width: number; height: number },
): void {
  const right = Math.min(width, rect.x + rect.width);
  for (let y = rect.y; y < Math.min(height, rect.y + rect.height); y++) {
    screen.fill(0, (y * width + rect.x) * 4, (y * width + right) * 4);
  }
}

/** Encodes every frame with its own 256-colour palette; fully transparent pixels stay transparent. */
export function encodeGif(image: RasterImage): Uint8Array {
  const gif = GIFEncoder();
  for (const frame of image.frames) {
    const palette = quantize(frame.rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
    const index = applyPalette(frame.rgba, palette, 'rgba4444');
    const transparentIndex = palette.findIndex((colour) => colour[3] === 0);
    gif.writeFrame(index, image.width, image.height, {
      palette,
      delay: frame.delayMs,
      ...(transparentIndex >= 0 ? { transparent: true, transparentIndex } : {}),
    });
  }
  gif.finish();
  return gif.bytes();
}
