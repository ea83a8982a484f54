import { describe, expect, it } from 'vitest';
import { fastCombinedPattern, needsOf } from './fast_link_pattern.ts';
import {
  MATRIX_LINK_PATTERN_FALLBACK,
  MATRIX_LINK_PATTERN_LOOKBEHIND,
  PHONE_PATTERN,
} from './link_patterns.ts';
import { LinkType } from './link_type.ts';
import { MatrixConstants } from './matrix_constants.ts';
import {
  chooseMatrixLinkPattern,
  constructMatrixRegExpFromLinkType,
  getMatrixMatchedType,
} from './matrix_link_matcher.ts';

describe('chooseMatrixLinkPattern', () => {
  it('takes the lookbehind form where the engine compiles it', () => {
    expect(chooseMatrixLinkPattern()).toBe(MATRIX_LINK_PATTERN_LOOKBEHIND);
  });

  it('falls back where the engine rejects a lookbehind', () => {
    const noLookbehind = (pattern: string) => {
      if (pattern.includes('(?<')) throw new SyntaxError('Invalid regular expression');
      return new RegExp(pattern);
    };
    expect(chooseMatrixLinkPattern(noLookbehind)).toBe(MATRIX_LINK_PATTERN_FALLBACK);
  });
});

/** Texts of the characters links are made of, from a fixed seed. */
function fuzzTexts(count: number): string[] {
  const alphabet = [
    'a',
    'b',
    '1',
    '.',
    ':',
    '/',
    '//',
    '@',
    '#',
    '+',
    '-',
    ' ',
    '(',
    ')',
    'é',
    'org',
    'https',
  ];
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647);
  return Array.from({ length: count }, () =>
    Array.from({ length: 4 + (next() % 30) }, () => alphabet[next() % alphabet.length]).join(''),
  );
}

const matchesOf = (expression: RegExp, text: string) =>
  [...text.matchAll(expression)].map((match) => [match.index, match[0]]);

describe('constructMatrixRegExpFromLinkType', () => {
  it('compiles each expression once', () => {
    expect(constructMatrixRegExpFromLinkType()).toBe(constructMatrixRegExpFromLinkType());
    expect(constructMatrixRegExpFromLinkType('a@b')).toBe(constructMatrixRegExpFromLinkType('c@d'));
  });

  it.each([
    ['the lookbehind form', MATRIX_LINK_PATTERN_LOOKBEHIND],
    ['the fallback form', MATRIX_LINK_PATTERN_FALLBACK],
  ])('finds exactly what %s as written finds, in every text', (_, pattern) => {
    const written = new RegExp(`(${pattern})|(${MatrixConstants.urlRegExp})|${PHONE_PATTERN}`, 'g');
    const texts = [
      'https://user:secret@example.org/x and ftp://a:b:c@files.example.com',
      'https://matrix.to/#/@alice.smith:example.org',
      'x://a@b@c.de:8080/p?q=(1) mail a.b@example.com',
      'ask @bob:example.org or #lunch:example.org, call +1 415 555 2671',
      'no dot: a@b and c:d',
      ...fuzzTexts(3000),
    ];
    for (const text of texts) {
      const fast = new RegExp(fastCombinedPattern(pattern, needsOf(text)), 'g');
      expect(matchesOf(fast, text), text).toEqual(matchesOf(written, text));
    }
  });

  it.each([
    ['the lookbehind form', MATRIX_LINK_PATTERN_LOOKBEHIND],
    ['the fallback form', MATRIX_LINK_PATTERN_FALLBACK],
  ])('leaves out of %s every branch a plain word cannot match', (_, pattern) => {
    const lean = fastCombinedPattern(pattern, needsOf('word'));
    expect(lean).not.toContain(String.raw`[^\s\u200b]+@`);
    expect(lean).not.toContain(String.raw`[^:\s\u200b]*:`);
    expect(lean).not.toContain(MatrixConstants.urlRegExp);
  });
});

describe('getMatrixMatchedType', () => {
  it.each([
    ['bob@example.com', LinkType.email],
    ['https://example.org', LinkType.url],
    ['@bob:example.org', LinkType.url],
    ['example.xn--p1ai', LinkType.url],
    ['+1 415 555 2671', LinkType.phone],
    ['(030) 1234-5678', LinkType.phone],
    ['12/05/2023', undefined],
    ['@bob', LinkType.userTag],
    ['#lunch', LinkType.hashTag],
    ['hello', undefined],
  ])('%s is %s', (text, type) => {
    expect(getMatrixMatchedType(text)).toBe(type);
  });
});

describe('MatrixConstants.isValidPhoneNumber', () => {
  it.each([
    ['123456', false],
    ['1234567', true],
    ['123456789012345', true],
    ['1234567890123456', false],
    ['+49 30 1234567', true],
    ['12/05/2023', false],
    ['call 1234567', false],
  ])('%s: %s', (text, valid) => {
    expect(MatrixConstants.isValidPhoneNumber(text)).toBe(valid);
  });

  it('builds the web-address text once, with every scheme and top-level domain', () => {
    const text = MatrixConstants.urlRegExp;
    expect(MatrixConstants.urlRegExp).toBe(text);
    expect(text).toContain('|ymsgr):');
    expect(text).toMatch(/\|xn--p1ai\|рф\|/);
  });
});
