/*
 * Checks the conversion of preview JSON to typed fields, back to JSON, and on to the domain
 * preview. Wrongly typed values inside an object are dropped one by one, while a value that is no
 * object at all is refused.
 */
import { describe, expect, it } from 'vitest';
import { UrlPreviewResponse } from './url_preview_response.ts';

/**
 * The keys stand in the order toJson writes them, which the first test relies on.
 */
const full = {
  'matrix:image:size': 1024,
  'og:site_name': 'Example',
  'og:image:alt': 'A cat',
  'og:description': 'About cats',
  'og:image': 'mxc://example.org/cat',
  'og:image:height': 480,
  'og:image:width': 640,
  'og:image:type': 'image/png',
  'og:image:title': 'Cat',
  'og:title': 'Cats',
};

describe('UrlPreviewResponse', () => {
  it('reads every key and writes them back in the same order', () => {
    const written = UrlPreviewResponse.fromJson(full).toJson();
    expect(written).toEqual(full);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(written)).toEqual(Object.keys(full));
  });

  it.each([
    ['640.0', { 'og:image:width': 640.0 }, { imageWidth: 640 }],
    [
      'a fraction, truncated',
      { 'og:image:height': 480.9, 'matrix:image:size': 10.5 },
      { imageHeight: 480, imageSize: 10 },
    ],
    ['an empty object', {}, {}],
    ['nulls', { 'og:title': null, 'og:image:width': null }, {}],
    ['values of the wrong type', { 'og:title': 7, 'og:image:width': '640', 'og:image': {} }, {}],
  ])('reads %s', (_, json, fields) => {
    // Numbers are cut, not rounded (480.9 gives 480), and the text "640" is dropped, not
    // converted.
    expect(UrlPreviewResponse.fromJson(json).fields).toEqual(fields);
  });

  it('writes a title-only preview as the one-key object', () => {
    expect(new UrlPreviewResponse({ title: 'Cats' }).toJson()).toEqual({ 'og:title': 'Cats' });
  });

  it.each([
    ['null', null],
    ['a list', []],
    ['a text', 'og:title'],
  ])('refuses %s', (_, json) => {
    expect(() => UrlPreviewResponse.fromJson(json)).toThrow();
  });

  it('takes keys that name object members as plain keys', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype.
    const json = JSON.parse('{"__proto__": {"og:title": "Injected"}, "constructor": 1}') as object;
    expect(UrlPreviewResponse.fromJson(json).fields).toEqual({});
  });

  it('gives the preview an image address only when it parses', () => {
    const preview = (image: string) => UrlPreviewResponse.fromJson({ 'og:image': image }).toUrlPreview();
    expect(preview('mxc://example.org/cat').imageUri?.href).toBe('mxc://example.org/cat');
    // An unparsable address raises no error; the preview just has no imageUri.
    expect(preview('not a uri').imageUri).toBeUndefined();
  });
});
