import { describe, expect, it } from 'vitest';
import { secureRandomBytes } from './secure_random_bytes.ts';

describe('secureRandomBytes', () => {
  it.each([0, 1, 65536, 65537, 200_000])(
    'draws %i bytes, past the per-call limit of the generator',
    (count) => {
      const bytes = secureRandomBytes(count);
      expect(bytes).toHaveLength(count);
      // Past the limit the bytes are drawn too: checked where enough of them make all zeros impossible in practice.
      if (count - 65536 >= 32) expect(bytes.subarray(65536).some((b) => b !== 0)).toBe(true);
    },
  );
});
