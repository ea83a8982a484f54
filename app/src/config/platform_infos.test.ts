import { describe, expect, it } from 'vitest';
import packageJson from '../../package.json';
import { PlatformInfos } from './platform_infos.ts';

describe('PlatformInfos.getVersion', () => {
  it.each([
    [undefined, packageJson.version],
    ['', 'Unknown'],
    [' ', 'Unknown'],
    [null, 'Unknown'],
  ])('compiled in %j gives %j', async (compiledIn, expected) => {
    const version =
      compiledIn === undefined ? PlatformInfos.getVersion() : PlatformInfos.getVersion(compiledIn);
    expect(await version).toBe(expected);
  });
});
