/*
 * Checks that the policy's image source follows the tile address: a "{s}" label becomes a
 * wildcard, a port is kept, and the tile setting in AppConfig ends up in img-src.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app_config.ts';
import { contentSecurityPolicy, tileImageSource } from './content_security_policy.ts';

describe('contentSecurityPolicy', () => {
  it('lets the map load the tiles of the shipped tile setting', () => {
    expect(contentSecurityPolicy(AppConfig.mapTileUrl)).toContain(
      "img-src 'self' blob: data: https://*.tile.openstreetmap.org;",
    );
  });

  it.each([
    ['https://{s}.tiles.example/{z}/{x}/{y}.png', 'https://*.tiles.example'],
    ['https://tiles.example:8443/osm/{z}/{x}/{y}.png', 'https://tiles.example:8443'],
  ])('allows images of %s from %s', (tileUrl, source) => {
    expect(tileImageSource(tileUrl)).toBe(source);
  });
});
