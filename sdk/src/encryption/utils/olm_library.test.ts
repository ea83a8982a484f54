/*
 * Checks that libolm is loaded once for concurrent callers, and that freeAfter releases its object
 * on both the normal and the throwing path.
 */
import { describe, expect, it } from 'vitest';
import { OlmLibrary } from './olm_library.ts';

describe('OlmLibrary', () => {
  it('loads libolm once and shares it', async () => {
    // The second call comes while the first load is pending, so both wait on one promise.
    const [first, second] = await Promise.all([OlmLibrary.load(), OlmLibrary.load()]);
    expect(first).toBe(second);
    expect(first.get_library_version()[0]).toBe(3);
  });

  it('frees the object after use, also when the use throws', async () => {
    const olm = await OlmLibrary.load();
    const freed: string[] = [];
    const tracked = (name: string): InstanceType<typeof olm.Utility> => {
      const utility = new olm.Utility();
      // Binding keeps the real free callable after the override, so memory is still released.
      const free = utility.free.bind(utility);
      utility.free = () => {
        freed.push(name);
        free();
      };
      return utility;
    };
    expect(OlmLibrary.freeAfter(tracked('ok'), (u) => u.sha256('abc'))).toBe(
      'ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0',
    );
    expect(() =>
      OlmLibrary.freeAfter(tracked('thrown'), () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(freed).toEqual(['ok', 'thrown']);
  });
});
