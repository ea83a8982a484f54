/*
 * Pins the text helpers with tables of inputs and exact results, mostly at their edges: cuts near
 * surrogate pairs, search terms with regular expression characters, absent ids and empty texts.
 * Rooms, timelines and clients are plain objects with just the fields the helpers read.
 */
import { describe, expect, it } from 'vitest';
import { BeautifyStringExtension, StringCasingExtension as S } from './string_extension.ts';

describe('getShortcutNameForAvatar', () => {
  // Initials come from the first two words and are read by code point, so an emoji is not split in
  // half. Blank text has no first word and falls back to "@".
  it.each([
    ['blanks only', '   ', '@'],
    ['empty', '', '@'],
    ['one word', 'alice', 'A'],
    ['three words', 'alice bob carol', 'AB'],
    ['runs of white space', '  alice \t\n bob ', 'AB'],
    ['an astral emoji first', '😀 smile', '😀S'],
  ])('%s', (_, text, initials) => {
    expect(S.getShortcutNameForAvatar(text)).toBe(initials);
  });
});

describe('shortenDisplayName', () => {
  // With 67 letters before it, the emoji fills units 67 and 68, so the unit at index 67 is a high
  // surrogate and the cut moves back to 67. With 66 letters that unit is the low half and the cut
  // at 68 keeps the pair.
  it.each([
    ['68 code units stay', 'a'.repeat(68), 'a'.repeat(68)],
    ['69 are cut to 68', 'a'.repeat(69), 'a'.repeat(68)],
    ['an emoji across the cut stays whole, left out', `${'a'.repeat(67)}😀b`, 'a'.repeat(67)],
    ['an emoji ending at the cut is kept', `${'a'.repeat(66)}😀b`, `${'a'.repeat(66)}😀`],
  ])('%s', (_, text, shortened) => {
    expect(S.shortenDisplayName(text)).toBe(shortened);
  });
});

describe('substringToHighlight', () => {
  const before = (count: number) => 'x'.repeat(count);
  // Up to position 20 the text stays whole unless a line break precedes the hit. Beyond that it
  // starts 20 units before the hit, or after the last break in that stretch: with the hit at 30
  // the window starts at 10, the break is at 15, and the result starts at 16.
  it.each([
    ['no hit', 'hello world', 'zzz', 'hello world'],
    ['hit at 20, no line break', `${before(20)}word tail`, 'word', `${before(20)}word tail`],
    ['hit at 25, no line break', `${before(25)}word`, 'word', `...${before(20)}word`],
    ['hit at 10 after a line break', 'first\nline word', 'word', '...line word'],
    [
      'hit at 30 with a break in the 20 before',
      `${before(15)}\nabc${before(11)}WORD`,
      'word',
      `...abc${before(11)}WORD`,
    ],
    ['letter case ignored', `${before(25)}Word`, 'wORD', `...${before(20)}Word`],
    ['a dot is literal', `${before(25)}a.b`, 'a.b', `...${before(20)}a.b`],
  ])('%s', (_, text, word, result) => {
    expect(S.substringToHighlight(text, word)).toBe(result);
  });
});

describe('buildHighlightTextSpans', () => {
  // Flattens each run to "style:text", so one list shows order, style and content together.
  const runs = (text: string, term: string) =>
    S.buildHighlightTextSpans(text, term, 'hit', 'plain').map(({ text: run, style }) => `${style}:${run}`);

  // Joined together, the runs must give back the whole text. An empty term or text returns early
  // with a single plain run.
  it.each([
    ['every hit, any case', 'Bob and bob', 'BOB', ['hit:Bob', 'plain: and ', 'hit:bob']],
    ['a dot matches only a dot', 'a.b axb', '.', ['plain:a', 'hit:.', 'plain:b axb']],
    ['brackets and stars are literal', 'x[*]y', '[*]', ['plain:x', 'hit:[*]', 'plain:y']],
    ['accents must match', 'café', 'cafe', ['plain:café']],
    ['an empty term gives one plain run', 'text', '', ['plain:text']],
    ['an empty text gives one plain run', '', 'a', ['plain:']],
  ])('%s', (_, text, term, expected) => {
    expect(runs(text, term)).toEqual(expected);
  });

  it('keeps markup as text', () => {
    expect(runs('<b>x</b>', 'x')).toEqual(['plain:<b>', 'hit:x', 'plain:</b>']);
  });
});

describe('phone numbers, Base64 and links', () => {
  it.each([
    ['msisdnSanitizer', S.msisdnSanitizer(' +49 (030) 123-45 67 '), '490301234567'],
    ['normalizePhoneNumber', S.normalizePhoneNumber('+1 (555) 010-99'), '155501099'],
    ['urlSafeBase64 keeps padding', S.urlSafeBase64('a+b/c=='), 'a-b_c=='],
    ['getBaseUrlBeforeHash', S.getBaseUrlBeforeHash('https://a.b/x#/rooms#/y'), 'https://a.b/x'],
    ['getBaseUrlBeforeHash without hash', S.getBaseUrlBeforeHash('https://a.b/x#y'), 'https://a.b/x#y'],
    [
      'removeUrlSeparatorAndPreceding',
      S.removeUrlSeparatorAndPreceding('see https://a.b and x :// y'),
      'see a.b and x y',
    ],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // The http link is skipped because the pattern demands https; the scheme's letter case is
  // ignored, and the link is returned as written.
  it.each([
    ['the first https link', 'see http://a.b and HTTPS://c.d/e then https://f.g', 'HTTPS://c.d/e'],
    ['none', 'no links here', undefined],
  ])('getFirstValidUrl: %s', (_, text, url) => {
    expect(S.getFirstValidUrl(text)).toBe(url);
  });

  it('finds the hrefs of anchors in order and tells whether there is one', () => {
    const html = '<a href="https://a">A</a> and <a class="x" href="https://b">B</a>';
    expect(S.extractAllHrefs(html)).toEqual(['https://a', 'https://b']);
    expect(S.isContainsATag(html)).toBe(true);
    // An anchor counts only with at least one character between its tags.
    expect(S.isContainsATag('<a></a>')).toBe(false);
  });
});

describe('mentions', () => {
  const member = (id: string, ...fragments: string[]) => ({ id, mentionFragments: new Set(fragments) });
  const room = (members: ReturnType<typeof member>[]) => ({
    lastEvent: { room: { getParticipants: () => members } },
  });

  it('gives the ids of members whose mention forms hold the mention, keeping order and repeats', () => {
    // "Cy" is listed without the "@[…]" form, so "@[Cy]" matches nobody: the whole mention text is
    // looked up in the set.
    const members = [member('@al:x', 'Al', '@[Al]'), member('@bo:x', '@[Bo Bo]'), member('@cy:x', 'Cy')];
    const text = '@[Bo Bo] hi @[Al] @[Cy] @[Bo Bo] @[Nobody]';
    expect(S.getMentionsFromMessage(text)).toEqual(['@[Bo Bo]', '@[Al]', '@[Cy]', '@[Bo Bo]', '@[Nobody]']);
    expect(S.getAllMentionedUserIdsFromMessage(text, room(members))).toEqual(['@bo:x', '@al:x', '@bo:x']);
  });

  // Members are reached through the last event, so without one no mention can be resolved.
  it('finds nobody in a room without a last event', () => {
    expect(S.getAllMentionedUserIdsFromMessage('@[Al]', { lastEvent: undefined })).toEqual([]);
  });
});

describe('isEventIdOlderOrSameAs', () => {
  // Events run from newest to oldest, so a smaller index is newer: a receipt on index 0 covers
  // index 2, but not the other way round.
  const timeline = { events: [{ eventId: '$new' }, { eventId: '$mid' }, { eventId: '$old' }] };
  it.each([
    ['a receipt on a newer event', '$new', '$old', true],
    ['a receipt on an older event', '$old', '$new', false],
    ['the same event', '$mid', '$mid', true],
    ['both equal but absent', '$gone', '$gone', false],
    ['one absent', '$new', '$gone', false],
  ])('%s', (_, receipt, other, covered) => {
    expect(S.isEventIdOlderOrSameAs(receipt, timeline, other)).toBe(covered);
  });

  it('is false on an empty timeline', () => {
    expect(S.isEventIdOlderOrSameAs('$a', { events: [] }, '$a')).toBe(false);
  });
});

describe('beautified', () => {
  // The 16th character adds its group's blank before the line break, hence the space ahead of it.
  it('groups 17 characters in fours with a line break after the fourth group', () => {
    expect(BeautifyStringExtension.beautified('ABCDEFGHIJKLMNOPQ')).toBe('ABCD EFGH IJKL MNOP \nQ');
  });
});

describe('isCurrentMatrixId and capitalize', () => {
  // Two empty ids are equal but must not count as the current user.
  it.each([
    ['', '', false],
    ['@me:x', '@me:x', true],
    ['@you:x', '@me:x', false],
  ])('%j against %j is %s', (text, own, current) => {
    expect(S.isCurrentMatrixId(text, { userID: own })).toBe(current);
  });

  // Turkish maps "i" to a dotted capital, so the locale has to reach the upper-casing. Empty text
  // returns before its first code point is read.
  it.each([
    ['istanbul', 'tr', 'İstanbul'],
    ['éclair', 'fr', 'Éclair'],
    ['', 'en', ''],
  ])('capitalize(%j, %s)', (text, locale, result) => {
    expect(S.capitalize(text, locale)).toBe(result);
  });
});
