import type { RasterImage } from '../raster_image.ts';
import { firstFrame } from '../raster_image.ts';

const HEADER = 52;
const VERSION_3 = 0x03525650;

/** A PVR version 3 texture: one surface, one mip level, uncompressed RGBA with 8 bits a channel. */
export function encodePvr(image: RasterImage): Uint8Array {
  const rgba = firstFrame(image).rgba;
  const out = new Uint8Array(HEADER + rgba.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, VERSION_3, true);
  out.set([0x72, 0x67, 0x62, 0x61, 8, 8, 8, 8], 8); // channel order "rgba", then bits per channel
  view.setUint32(24, image.height, true);
  view.setUint32(28, image.width, true);
  view.setUint32(32, 1, true); // depth
  view.setUint32(36, 1, true); // surfaces
  view.setUint32(40, 1, true); // faces
  view.setUint32(44, 1, true); // mip levels
  out.set(rgba, HEADER);
  return out;
}
