/*
 * Holds the local lookup to the behaviour of the mime library, first over the library's complete
 * extension tables and then over hand-picked odd names.
 */
import mime from 'mime';
import otherTypes from 'mime/types/other.js';
import standardTypes from 'mime/types/standard.js';
import { describe, expect, test } from 'vitest';
import { lookupMimeType } from './mime_lookup.ts';

/**
 * The star is stripped so that starred extensions are looked up too.
 */
const everyExtension = [standardTypes, otherTypes].flatMap((table) =>
  Object.values(table).flatMap((extensions) =>
    (extensions as readonly string[]).map((ext) => ext.replace('*', '')),
  ),
);

describe('lookupMimeType', () => {
  test('gives the type the mime library gives for every extension it knows', () => {
    // The library gives null for an unknown name and the lookup undefined, so null is converted
    // before comparing.
    const differing = everyExtension.filter(
      (ext) => lookupMimeType(`file.${ext}`) !== (mime.getType(`file.${ext}`) ?? undefined),
    );
    expect(differing).toEqual([]);
  });

  test.for([
    ['PHOTO.JPG', 'image/jpeg'],
    ['folder/notes.pdf', 'application/pdf'],
    ['C:\\docs\\report.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['png', 'image/png'],
    ['.png', 'image/png'],
    ['folder/png', undefined],
    ['archive.unknownext', undefined],
    ['', undefined],
  ] as const)('reads %j as %s, as the mime library does', ([name, type]) => {
    expect(lookupMimeType(name)).toBe(type);
    // Confirms the expected value against the library itself.
    expect(mime.getType(name) ?? undefined).toBe(type);
  });
});
