import type { Page } from 'playwright-core';
import { expect } from './kit/index.ts';

/** A file made in the page: a PNG of the given size drawn on a canvas, or bytes of a given length. */
export type PageFile =
  | { readonly name: string; readonly png: { readonly width: number; readonly height: number } }
  | { readonly name: string; readonly size: number; readonly type: string };

// Builds the files in the page, as a user's drop or paste would hand them over.
export const buildFiles = (files: readonly PageFile[]) => `(async () => {
  const dataTransfer = new DataTransfer();
  for (const spec of ${JSON.stringify(files)}) {
    let blob;
    if (spec.png) {
      const canvas = new OffscreenCanvas(spec.png.width, spec.png.height);
      const context = canvas.getContext('2d');
      context.fillStyle = '#3a7bd5';
      context.fillRect(0, 0, spec.png.width, spec.png.height);
      context.fillStyle = '#f5a623';
      context.fillRect(0, 0, spec.png.width / 2, spec.png.height / 2);
      blob = await canvas.convertToBlob({ type: 'image/png' });
    } else {
      const bytes = new Uint8Array(spec.size);
      for (let index = 0; index < bytes.length; index++) bytes[index] = (index * 7) % 251;
      blob = new Blob([bytes], { type: spec.type });
    }
    dataTransfer.items.add(new File([blob], spec.name, { type: blob.type }));
  }
  return dataTransfer;
})()`;

export async function dropFiles(page: Page, files: readonly PageFile[]): Promise<void> {
  const zone = page.getByTestId('chat-drop-zone');
  await expect.poll(() => zone.count(), { message: 'the chat body as a drop target' }).toBe(1);
  const dataTransfer = await page.evaluateHandle(buildFiles(files));
  await zone.dispatchEvent('dragenter', { dataTransfer });
  await zone.dispatchEvent('drop', { dataTransfer });
}
