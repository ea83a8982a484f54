/*
 * Checks the fallback of the version text, and that the about dialog is not opened while no app
 * root is mounted.
 */
import { describe, expect, it } from 'vitest';
import { Logs } from '@zelto/sdk';
import packageJson from '../../package.json';
import { PlatformInfos } from './platform_infos.ts';

describe('PlatformInfos.getVersion', () => {
  it.each([
    [undefined, packageJson.version],
    ['', 'Unknown'],
    [' ', 'Unknown'],
    [null, 'Unknown'],
  ])('compiled in %j gives %j', async (compiledIn, expected) => {
    // Null is passed on, since a default parameter replaces only undefined, and so reaches the
    // "Unknown" fallback.
    const version =
      compiledIn === undefined ? PlatformInfos.getVersion() : PlatformInfos.getVersion(compiledIn);
    expect(await version).toBe(expected);
  });
});

describe('PlatformInfos.showAboutDialogFullScreen', () => {
  it('without the app root only writes the log line', async () => {
    // Emptied first, so the line found below was written by this call.
    Logs.instance.clear();
    await PlatformInfos.showAboutDialogFullScreen();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(Logs.instance.outputEvents.map((event) => event.title)).toContain(
      'PlatformInfos()::showAboutDialogFullScreen - Zelto context is null',
    );
  });
});
