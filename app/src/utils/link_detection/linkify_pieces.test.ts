/*
 * Checks how linkifyPieces cuts a text into plain pieces and links. A table of texts is flattened
 * with `shown` and compared as whole arrays, so order, kinds and empty pieces all count; two
 * further cases cover the exact matched text and repeated calls.
 */
import { describe, expect, it } from 'vitest';
import { LinkType } from './link_type.ts';
import { linkifyPieces, type LinkifyPiece } from './linkify_pieces.ts';

/** A piece as "text" or "[kind:value]", so a whole split reads as one line. */
const shown = (piece: LinkifyPiece): string =>
  'link' in piece ? `[${piece.link.type ?? 'none'}:${piece.link.value}]` : piece.text;

describe('linkifyPieces', () => {
  // A match has a plain piece on both sides, so a link at the very end is followed by ''. A match
  // without a kind, such as the date or the 16 digits, still cuts the text but shows without
  // brackets, while 6 digits match nothing and leave one piece.
  it.each([
    ['an empty text', '', ['']],
    ['a text without links', 'Lunch at noon?', ['Lunch at noon?']],
    [
      'a web address ending a sentence',
      'Read https://example.org/a.',
      ['Read ', '[url:https://example.org/a]', '.'],
    ],
    [
      'a "+" number of 11 digits in spaced groups between words',
      'call +1 415 555 2671 today',
      ['call ', '[phone:+1 415 555 2671]', ' today'],
    ],
    ['a date, which the phone pattern finds', 'on 12/05/2023 then', ['on ', '12/05/2023', ' then']],
    ['6 digits', 'code 123456 ok', ['code 123456 ok']],
    ['16 digits', 'card 1234567890123456', ['card ', '1234567890123456', '']],
    ['15 digits', 'id 123456789012345', ['id ', '[phone:123456789012345]', '']],
    ['a Matrix user id', 'ask @bob:example.org now', ['ask ', '[url:@bob:example.org]', ' now']],
    ['a room alias', 'join #lunch:example.org', ['join ', '[url:#lunch:example.org]', '']],
    [
      'a matrix.to link',
      'https://matrix.to/#/@bob:example.org',
      ['', '[url:https://matrix.to/#/@bob:example.org]', ''],
    ],
    ['an e-mail address', 'write bob@example.com', ['write ', '[email:bob@example.com]', '']],
    ['a bare host with a path', 'see www.example.com/x?y=1', ['see ', '[url:www.example.com/x?y=1]', '']],
    [
      'two links, the last piece empty',
      'a https://example.org b https://example.com',
      ['a ', '[url:https://example.org]', ' b ', '[url:https://example.com]', ''],
    ],
    ['a link in brackets', '(https://example.org/wiki/X)', ['(', '[url:https://example.org/wiki/X]', ')']],
  ])('splits %s', (_, text, pieces) => {
    expect(linkifyPieces(text).map(shown)).toEqual(pieces);
  });

  it('keeps the matched text exactly, spaces of a phone number included', () => {
    // Piece 0 is the text before the match, so the phone link is piece 1.
    const [, phone] = linkifyPieces('ring +44 20 7946 0958');
    expect(phone).toMatchObject({ link: { value: '+44 20 7946 0958', type: LinkType.phone } });
  });

  it('finds the same links however often it is called', () => {
    // Each exec moves the expression's lastIndex, and a position carried into a second call could
    // skip links; linkifyPieces sets it to 0 before its loop.
    const text = 'a https://example.org b +1 415 555 2671';
    expect(linkifyPieces(text).map(shown)).toEqual(linkifyPieces(text).map(shown));
  });
});
