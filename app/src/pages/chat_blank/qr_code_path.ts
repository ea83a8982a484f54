import QRCode from 'qrcode';

/** A QR code of [text]'s UTF-8 bytes at level H and the smallest version that holds them. */
export interface QrCodeDrawing {
  /** Modules across, without a quiet zone. */
  readonly size: number;
  /** One path of the dark modules, as dots joined to their dark neighbours: a smooth shape. Every
   * piece turns clockwise, so that where they overlap they add up instead of cutting holes. */
  readonly path: string;
}

export function qrCodeDrawing(text: string): QrCodeDrawing {
  const { modules } = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    errorCorrectionLevel: 'H',
  });
  const { size } = modules;
  const dark = (row: number, column: number) => row < size && column < size && modules.get(row, column) === 1;
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (!dark(row, column)) continue;
      parts.push(`M${column},${row + 0.5}a.5,.5 0 1,1 1,0a.5,.5 0 1,1 -1,0z`);
      if (dark(row, column + 1)) parts.push(`M${column + 0.5},${row}h1v1h-1z`);
      if (dark(row + 1, column)) parts.push(`M${column},${row + 0.5}h1v1h-1z`);
    }
  }
  return { size, path: parts.join('') };
}
