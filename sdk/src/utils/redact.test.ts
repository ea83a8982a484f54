/*
 * Checks that secrets are removed from plain text and from nested values, while ordinary text and
 * the caller's own objects stay as they were. The text cases run single strings through the
 * pattern rules; the value cases cover key names, errors, Maps, Headers and cycles, where both the
 * key check and the text rules apply.
 */
import { describe, expect, it } from 'vitest';
import { redact, redactText } from './redact.ts';

const RECOVERY_KEY = 'EsTc 5rr1 4Jhp Uc18 hwCn 2b9T LSvj 5h4T TkP8 bdeK JGTa dg2p';

describe('redactText', () => {
  // In the escaped quote case a match that stopped at the first inner quote would leave "b c"
  // behind, so the JSON rule has to consume a backslash together with the character after it.
  it.each([
    ['bearer header', 'Authorization: Bearer syt_abc.DEF-123', 'syt_abc.DEF-123'],
    ['bare bearer', 'sent with Bearer syt_secret_value', 'syt_secret_value'],
    ['JSON password', '{"type":"m.login.password","password":"hunter2","user":"@a:b"}', 'hunter2'],
    ['escaped quote in password', '{"password":"a\\"b c"}', 'b c'],
    ['JSON login token', '{"type":"m.login.token","token":"lt_12345"}', 'lt_12345'],
    [
      'access token in query',
      'GET https://hs/_matrix/client/v3/sync?since=s1&access_token=syt_q&x=1',
      'syt_q',
    ],
    ['login token in query', 'zelto.chat://login?loginToken=abc123', 'abc123'],
    ['recovery key in error', `Error: bad recovery key ${RECOVERY_KEY} given`, '5rr1'],
    ['recovery key without spaces', `key ${RECOVERY_KEY.replaceAll(' ', '')}`, 'Uc18hwCn'],
    ['JSON recovery words', '{"words":"correct horse battery staple"}', 'horse'],
    ['free-text password', 'login failed, password=hunter2 for user', 'hunter2'],
    [
      'JSON client secret',
      '{"threepid_creds":{"sid":"s1","client_secret":"Ab3dEf6hIj9kLm"},"type":"m.login.email.identity"}',
      'Ab3dEf6hIj9kLm',
    ],
  ])('removes the secret from a %s', (_name, input, secret) => {
    const out = redactText(input);
    expect(out).not.toContain(secret);
    // Without this check, an output that had merely lost its text would pass.
    expect(out).toContain('<redacted>');
  });

  // These come close to the rules without matching: "token" is followed by a blank and a word, not
  // by "=" or ":", and "since" is no secret key.
  it.each([
    'GET /_matrix/client/v3/sync?since=s72594_4483_1934&timeout=30000',
    '@alice:example.org sent $event:example.org',
    'The token bucket is full',
  ])('leaves ordinary text alone: %s', (input) => {
    expect(redactText(input)).toBe(input);
  });
});

describe('redact', () => {
  it('replaces secret keys at any depth, leaving the rest and the input intact', () => {
    const input = {
      headers: { Authorization: 'Bearer syt_abc' },
      body: { auth: { type: 'm.login.password', password: 'pw' }, user: '@a:b' },
      list: [{ access_token: 'syt_x' }, 'url?access_token=syt_y'],
    };
    const out = redact(input) as typeof input;
    // The second list item is a bare string, so the text rules must catch its token; no key name
    // marks it.
    expect(JSON.stringify(out)).not.toMatch(/syt_|"pw"/);
    expect(out.body.user).toBe('@a:b');
    expect(input.body.auth.password).toBe('pw');
  });

  it('redacts error messages, stacks and error fields', () => {
    // The stack normally repeats the message, so cleaning the message alone would still leak the
    // key.
    const error = Object.assign(new Error(`bad key ${RECOVERY_KEY}`), { accessToken: 'syt_e' });
    const out = redact(error) as Error & { accessToken: string };
    expect(out).toBeInstanceOf(Error);
    expect(out.message).not.toContain('5rr1');
    expect(out.stack).not.toContain('5rr1');
    expect(out.accessToken).toBe('<redacted>');
  });

  it('survives cycles, Maps, Headers and hostile keys', () => {
    const cyclic: Record<string, unknown> = { password: 'pw' };
    cyclic['self'] = cyclic;
    // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
    // prototype instead and the case would test nothing.
    const hostile = JSON.parse('{"__proto__": {"password": "pw"}, "constructor": "x"}') as object;
    const out = redact({
      cyclic,
      map: new Map([['password', 'pw']]),
      headers: new Headers({ authorization: 'Bearer syt_h' }),
      hostile,
    }) as Record<string, unknown>;
    // JSON.stringify throws on a cycle and prints a Map as {}, so the replacer cuts the first and
    // unfolds the second; otherwise a password left in the Map would go unseen.
    const text = JSON.stringify(out, (_k, v: unknown) =>
      v instanceof Map ? Object.fromEntries(v) : v === out['cyclic'] && _k === 'self' ? '[cycle]' : v,
    );
    expect(text).not.toMatch(/"pw"|syt_h/);
    // A fresh object would show this property if the copy had written through "__proto__" into the
    // shared prototype.
    expect(({} as Record<string, unknown>)['password']).toBeUndefined();
  });
});
