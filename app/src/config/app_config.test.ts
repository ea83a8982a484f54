/*
 * Checks the toolbar height on both sides of the 904/905 breakpoint and the switch from
 * placeholder to loaded environment.
 */
import { describe, expect, it } from 'vitest';
import { GetItInitializer } from '../di/global/get_it_initializer.ts';
import { AppConfig } from './app_config.ts';

describe('AppConfig', () => {
  it.each([
    ['a phone', 390, 48],
    ['the widest phone', 904, 48],
    ['a tablet', 905, 56],
    ['a desktop', 1400, 56],
  ])('toolbarHeight on %s (%i wide) is %i', (_case, width, height) => {
    // `toolbarHeight` takes the breakpoints from the registry on first use and keeps them, so only
    // the first case has to set it up.
    if (!AppConfig.responsive) GetItInitializer.instance.setUp();
    expect(AppConfig.toolbarHeight(width)).toBe(height);
  });

  it('reports the environment as not configured until it is loaded', () => {
    expect(AppConfig.homeserver).toBe('sampleValue');
    AppConfig.loadEnvironment();
    expect(AppConfig.homeserver).toBe(AppConfig.zeltoWorkplaceHomeserver);
    expect(AppConfig.homeserver).toMatch(/^https:\/\//);
    expect(AppConfig.registrationUrl).toMatch(/^https:\/\/.*\/$/);
    expect(AppConfig.platform).toBe('saas');
  });
});
