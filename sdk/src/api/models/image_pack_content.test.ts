/*
 * Exercises ImagePackContent through fromJson and toJson: which of the three image sources is
 * read, what a save writes back, and that edits never reach the source object. Two cases use the
 * shortcode "__proto__", because shortcodes come from remote data and must not touch an object's
 * prototype.
 */
import { describe, expect, it } from 'vitest';
import { ImagePackContent } from './image_pack_content.ts';

const url = 'mxc://hs/a';

describe('ImagePackContent', () => {
  // In the `short` case ':smile:' loses its colons, but ':' stays as it is, since bareShortcode
  // strips only text longer than two characters. The number under `bad` is dropped because a short
  // entry has to be a string.
  it.each([
    {
      case: 'images, with every key of an image kept',
      content: { images: { party: { url, info: { w: 256 }, usage: ['emoticon', 'other'], x: 1 } } },
      images: [['party', { url, info: { w: 256 }, usage: ['emoticon', 'other'], x: 1 }]],
    },
    {
      case: 'the legacy emoticons when images is no object',
      content: { images: 'broken', emoticons: { old: { url } } },
      images: [['old', { url }]],
    },
    {
      case: 'the legacy short, its shortcodes without colons',
      content: { short: { ':smile:': url, wink: 'mxc://hs/b', ':': 'mxc://hs/c', bad: 3 } },
      images: [
        ['smile', { url }],
        ['wink', { url: 'mxc://hs/b' }],
        [':', { url: 'mxc://hs/c' }],
      ],
    },
    {
      case: 'images that cannot be read skipped',
      content: { images: { a: { url: 3 }, b: 'x', c: { url } } },
      images: [['c', { url }]],
    },
    { case: 'no images at all', content: { pack: {} }, images: [] },
    {
      case: 'a shortcode that names an object property',
      content: JSON.parse('{"images": {"__proto__": {"url": "mxc://hs/a"}}}') as Record<string, unknown>,
      images: [['__proto__', { url }]],
    },
  ])('reads $case', ({ content, images }) => {
    // Spreading the Map gives [shortcode, image] pairs in insertion order, so this compares the
    // order of the pack as well as its images.
    expect([...ImagePackContent.fromJson(content).images]).toEqual(images);
  });

  // `emoticons` is not an object here, so reading falls through to `short`; both legacy keys are
  // then missing from the output, while the unknown key survives through `others`.
  it('writes images and pack, keeps other keys and drops the legacy ones', () => {
    const pack = ImagePackContent.fromJson({
      short: { ':smile:': url },
      emoticons: 'not an object',
      pack: { display_name: 'Mine', extra: true },
      'org.example.key': { kept: 1 },
    });
    expect(pack.toJson()).toEqual({
      images: { smile: { url } },
      pack: { display_name: 'Mine', extra: true },
      'org.example.key': { kept: 1 },
    });
  });

  // The two edits cover separate copies: the delete acts on the Map that readImages filled, and
  // the rename acts on the structuredClone of `pack`.
  it('works on a copy: editing the pack leaves the source as it was', () => {
    const source = { images: { a: { url, info: { w: 1 } } }, pack: { display_name: 'P' } };
    const pack = ImagePackContent.fromJson(source);
    pack.images.delete('a');
    pack.pack['display_name'] = 'Q';
    expect(source).toEqual({ images: { a: { url, info: { w: 1 } } }, pack: { display_name: 'P' } });
  });

  it('writes a shortcode named like an object property as a key of its own', () => {
    const pack = ImagePackContent.fromJson({});
    pack.images.set('__proto__', { url });
    // The expected value is parsed from text because JSON.parse makes "__proto__" an own key,
    // whereas writing it in an object literal would set the prototype instead.
    expect(JSON.parse(JSON.stringify(pack.toJson()))).toEqual(
      JSON.parse('{"images": {"__proto__": {"url": "mxc://hs/a"}}, "pack": {}}'),
    );
  });
});
