import { describe, expect, it } from 'vitest';
import { identityProviders, supportsFlow } from './connect_page_mixin.ts';

const sso = (providers: unknown) => ({ type: 'm.login.sso', identity_providers: providers });

describe('identityProviders', () => {
  it.each<[string, unknown, unknown]>([
    ['no answer', undefined, undefined],
    [
      'one flow with providers',
      {
        flows: [
          { type: 'm.login.password' },
          sso([{ id: 'oidc', name: 'Company', icon: 'mxc://a/b', brand: 7 }, 'x']),
        ],
      },
      [{ id: 'oidc', name: 'Company', icon: 'mxc://a/b' }],
    ],
    ['an empty provider list', { flows: [sso([])] }, []],
  ])('reads %s', (_case, answer, providers) => {
    expect(identityProviders(answer)).toEqual(providers);
  });

  it.each<[string, unknown]>([
    ['no single sign-on flow', { flows: [{ type: 'm.login.password' }] }],
    ['two single sign-on flows', { flows: [sso([]), sso([])] }],
    ['a flow without providers', { flows: [{ type: 'm.login.sso' }] }],
    ['an answer without flows', {}],
  ])('fails on %s', (_case, answer) => {
    expect(() => identityProviders(answer)).toThrow();
  });
});

describe('supportsFlow', () => {
  it.each([
    [undefined, false],
    [{ discoveryInformation: undefined, loginFlows: [{ type: 'm.login.password' }] }, true],
    [{ discoveryInformation: undefined, loginFlows: [{ type: 'm.login.sso' }] }, false],
  ])('for the summary %j is %s', (summary, supported) => {
    expect(supportsFlow(summary, 'm.login.password')).toBe(supported);
  });
});
