/*
 * Checks that blurhash pictures are shared between views and that a malformed hash draws nothing.
 * Canvas methods are replaced on the prototype, so the canvas the component creates later is
 * covered too. The component's picture cache lasts for the whole module, so a hash and size used
 * in one test is already known to the next.
 */
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { BlurhashView } from './blurhash_view.tsx';

const HASH = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';

// The test DOM has no 2D canvas: a small stand-in counts the drawings and names each picture.
const drawings: string[] = [];
const fakeContext = {
  // Four bytes per pixel, as in real image data: the decoded pixels are copied in with set, which
  // throws if the array is too short.
  createImageData: (width: number, height: number) => ({ data: new Uint8ClampedArray(width * height * 4) }),
  putImageData: vi.fn(),
};
beforeAll(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => fakeContext as unknown as CanvasRenderingContext2D,
  );
  // A plain function rather than an arrow, because it reads the size from the canvas it is called
  // on.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    drawings.push(`${this.width}x${this.height}`);
    return `data:image/png;base64,${this.width}x${this.height}`;
  });
});
afterAll(() => vi.restoreAllMocks());
afterEach(cleanup);

const picture = (container: HTMLElement) =>
  container.querySelector('img[data-blurhash]')?.getAttribute('src');

describe('BlurhashView', () => {
  test('decodes a hash once per size and shows the same picture in every view', () => {
    const first = render(<BlurhashView hash={HASH} decodingWidth={32} decodingHeight={24} />);
    const second = render(<BlurhashView hash={HASH} decodingWidth={32} decodingHeight={24} />);
    const other = render(<BlurhashView hash={HASH} decodingWidth={24} decodingHeight={32} />);
    expect([picture(first.container), picture(second.container), picture(other.container)]).toEqual([
      'data:image/png;base64,32x24',
      'data:image/png;base64,32x24',
      'data:image/png;base64,24x32',
    ]);
    // Three views but two drawings: the second view reuses 32x24, while the swapped size needs its
    // own.
    expect(drawings).toEqual(['32x24', '24x32']);
  });

  test('a malformed hash from another client leaves the blue-grey ground alone', () => {
    const { container } = render(<BlurhashView hash="not a hash" decodingWidth={32} decodingHeight={32} />);
    expect(container.firstElementChild?.childElementCount).toBe(0);
  });
});
