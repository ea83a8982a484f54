/*
 * Tests the PIN store over secrets held in a map, which lets the cases inspect or plant the stored
 * record itself. They cover which texts count as a PIN, that the record hides the PIN, that the
 * empty text removes it, and that a malformed record raises an error instead of giving an answer.
 */
import { describe, expect, it } from 'vitest';
import { APP_LOCK_KEY, isAcceptablePin, PinStore, type PinSecrets } from './pin_store.ts';

class MemorySecrets implements PinSecrets {
  readonly values = new Map<string, string>();
  read = (key: string) => Promise.resolve(this.values.get(key));
  write = (key: string, value: string) => Promise.resolve(void this.values.set(key, value));
  delete = (key: string) => Promise.resolve(void this.values.delete(key));
}

describe('PinStore', () => {
  // Several refused rows have the right length and would even convert to a number, such as '+123',
  // ' 123' and '1e10'. The last two are four digits outside ASCII.
  it.each([
    ['', true],
    ['1234', true],
    ['0000', true],
    ['+123', false],
    ['12a4', false],
    ['12345', false],
    ['123', false],
    [' 123', false],
    ['1e10', false],
    ['١٢٣٤', false],
    ['１２３４', false],
  ])('accepts %j as a PIN: %s', async (pin, accepted) => {
    expect(isAcceptablePin(pin)).toBe(accepted);
    const secrets = new MemorySecrets();
    const written = new PinStore(secrets).write(pin);
    if (accepted) await expect(written).resolves.toBeUndefined();
    else await expect(written).rejects.toMatchObject({ code: 'invalid_pin' });
  });

  it('keeps a salted hash, never the PIN, and matches only the PIN written', async () => {
    const secrets = new MemorySecrets();
    const store = new PinStore(secrets);
    await store.write('1234');
    const first = secrets.values.get(APP_LOCK_KEY) ?? '';
    expect(first).not.toContain('1234');
    expect(await store.isSet()).toBe(true);
    expect(await store.matches('1234')).toBe(true);
    expect(await store.matches('1111')).toBe(false);
    // Refused by its shape, before any hashing.
    expect(await store.matches('+1234')).toBe(false);

    await store.write('1234');
    // Each write draws a new random salt, so the same PIN gives a different record.
    expect(secrets.values.get(APP_LOCK_KEY)).not.toBe(first);
    expect(await store.matches('1234')).toBe(true);
  });

  it('the empty PIN turns the lock off', async () => {
    const secrets = new MemorySecrets();
    const store = new PinStore(secrets);
    await store.write('4321');
    await store.write('');
    expect(secrets.values.has(APP_LOCK_KEY)).toBe(false);
    expect(await store.isSet()).toBe(false);
    expect(await store.matches('4321')).toBe(false);
  });

  // Each text breaks the record format in its own way: no separators at all, zero iterations, a
  // salt that is not base64, and another algorithm name.
  it.each(['1234', 'pbkdf2-sha256$0$AA==$AA==', 'pbkdf2-sha256$10$!!$AA==', 'md5$1$AA==$AA=='])(
    'a stored %j that is no PIN record fails the check instead of passing',
    async (stored) => {
      const secrets = new MemorySecrets();
      secrets.values.set(APP_LOCK_KEY, stored);
      const store = new PinStore(secrets);
      await expect(store.isSet()).rejects.toMatchObject({ code: 'bad_record' });
      await expect(store.matches('1234')).rejects.toMatchObject({ code: 'bad_record' });
    },
  );
});
