// gifenc ships no types; these cover the calls we make.
declare module 'gifenc' {
  // One array of channel values per colour; with rgba4444 the fourth is alpha, which encodeGif
  // searches for 0.
  export type Palette = number[][];
  export type ColourFormat = 'rgb565' | 'rgb444' | 'rgba4444';
  export interface WriteFrameOptions {
    palette?: Palette;
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: WriteFrameOptions): void;
    finish(): void;
    /**
     * Read after finish, which writes the end of the GIF.
     */
    bytes(): Uint8Array;
  }
  export function GIFEncoder(): Encoder;
  export function quantize(
    rgba: Uint8Array,
    maxColours: number,
    options?: { format?: ColourFormat; oneBitAlpha?: boolean | number },
  ): Palette;
  export function applyPalette(rgba: Uint8Array, palette: Palette, format?: ColourFormat): Uint8Array;
  // Node sees gifenc's CommonJS exports only through the default export, so the same functions are
  // typed here again.
  const commonJsExports: {
    GIFEncoder: typeof GIFEncoder;
    quantize: typeof quantize;
    applyPalette: typeof applyPalette;
  };
  export default commonJsExports;
}
