/*
 * Checks which link in a message gets a preview and what the card shows of it. Card cases start
 * from the raw JSON and pass through the response model, so they cover the field mapping as well
 * as the presentation rules.
 */
import { describe, expect, it } from 'vitest';
import { UrlPreviewResponse } from '../../data/model/media/url_preview_response.ts';
import { firstValidUrl, hasPreviewImage, toPresentation } from './url_preview_presentation.ts';

/** The card of a preview JSON as the homeserver sends it. */
const cardOf = (json: object) => toPresentation(UrlPreviewResponse.fromJson(json).toUrlPreview());

describe('firstValidUrl', () => {
  // The bracket makes "exa[mple" an invalid host: the text matches the link pattern but fails to
  // parse, so the search moves on. In the last row, parsing lowers the case of scheme and host.
  it.each([
    ['only http links', 'see http://example.org and http://other.example', undefined],
    ['no link', 'hello', undefined],
    ['two links', 'a https://first.example/x then https://second.example', 'https://first.example/x'],
    ['a first link that does not parse', 'HTTPS://exa[mple/ then https://ok.example/', 'https://ok.example/'],
    ['upper-case scheme', 'HTTPS://Example.org/a', 'https://example.org/a'],
  ])('finds in %s: %s', (_, body, href) => {
    expect(firstValidUrl(body)?.href).toBe(href);
  });
});

describe('the preview card', () => {
  // A complete image that passes; the failing rows that spread it change one field each.
  const image = { 'og:image': 'mxc://example.org/abc', 'og:image:width': 640, 'og:image:height': 480 };

  it.each([
    ['an mxc image with both sides', image, true],
    ['no image', { 'og:title': 'Page' }, false],
    ['no width', { ...image, 'og:image:width': undefined }, false],
    ['no height', { ...image, 'og:image:height': undefined }, false],
    ['an image on the page server', { ...image, 'og:image': 'https://tracker.example/pixel.png' }, false],
    ['a protocol-relative image', { ...image, 'og:image': '//tracker.example/pixel.png' }, false],
    ['an image that does not parse', { ...image, 'og:image': 'not a uri' }, false],
  ])('shows the page image for %s: %s', (_, preview, shown) => {
    expect(hasPreviewImage(cardOf(preview))).toBe(shown);
  });

  // Each row drops the field that won in the row before, which shows the fallback order: page
  // title, site name, image title, nothing.
  it.each([
    [{ 'og:title': 'T', 'og:site_name': 'S', 'og:image:title': 'I' }, 'T'],
    [{ 'og:site_name': 'S', 'og:image:title': 'I' }, 'S'],
    [{ 'og:image:title': 'I' }, 'I'],
    [{}, undefined],
  ])('takes the title of %o as %s', (preview, title) => {
    expect(cardOf(preview).title).toBe(title);
  });
});
