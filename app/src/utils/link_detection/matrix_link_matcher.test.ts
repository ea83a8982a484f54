import { describe, expect, it } from 'vitest';
import { MATRIX_LINK_PATTERN_FALLBACK, MATRIX_LINK_PATTERN_LOOKBEHIND } from './link_patterns.ts';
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

describe('constructMatrixRegExpFromLinkType', () => {
  it('compiles the expression once', () => {
    expect(constructMatrixRegExpFromLinkType()).toBe(constructMatrixRegExpFromLinkType());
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
