import type { RasterImage } from '../raster_image.ts';
import { encodePng } from './png.ts';

const DIRECTORY = 6;
const ENTRY = 16;
const ICON = 1;
const CURSOR = 2;

/** An icon (or cursor) file holding the image as one PNG entry; sides above 255 are written as 0. */
function encodeIconFile(image: RasterImage, type: number): Uint8Array {
  const png = encodePng(image);
  const out = new Uint8Array(DIRECTORY + ENTRY + png.length);
  const view = new DataView(out.buffer);
  view.setUint16(2, type, true);
  view.setUint16(4, 1, true);
  out[6] = image.width > 255 ? 0 : image.width;
  out[7] = image.height > 255 ? 0 : image.height;
  if (type === ICON) {
    view.setUint16(10, 1, true); // colour planes
    view.setUint16(12, 32, true); // bits per pixel
  }
  view.setUint32(14, png.length, true);
  view.setUint32(18, DIRECTORY + ENTRY, true);
  out.set(png, DIRECTORY + ENTRY);
  return out;
}

export const encodeIco = (image: RasterImage): Uint8Array => encodeIconFile(image, ICON);
export const encodeCur = (image: RasterImage): Uint8Array => encodeIconFile(image, CURSOR);
