import type { Env, StateInline } from 'markdown-it';

/** An inline rule of one conversion: a sticky pattern tried at the scan position, and its handler. */
export interface InlineSyntax {
  readonly pattern: RegExp;
  /** Writes the match: tokens, or plain text through `state.pending`. The scan then moves past it. */
  onMatch(state: StateInline, match: RegExpExecArray): void;
}

type InlineRule = (state: StateInline, silent: boolean) => boolean;

/**
 * The rule objects of each running conversion, found through the environment that the converter
 * passes to every rule; the converter itself is shared by all conversions.
 */
const syntaxesByConversion = new WeakMap<Env, ReadonlyMap<string, InlineSyntax>>();

export function withInlineSyntaxes<T>(
  syntaxes: ReadonlyMap<string, InlineSyntax>,
  convert: (env: Env) => T,
): T {
  const env: Env = {};
  syntaxesByConversion.set(env, syntaxes);
  return convert(env);
}

/** The converter's rule that hands its position to the conversion's syntax of that name. */
export function inlineSyntaxRule(name: string): InlineRule {
  return (state, silent) => {
    const syntax = syntaxesByConversion.get(state.env)?.get(name);
    if (syntax === undefined) return false;
    syntax.pattern.lastIndex = state.pos;
    const match = syntax.pattern.exec(state.src);
    if (match === null) return false;
    if (!silent) syntax.onMatch(state, match);
    state.pos += match[0].length;
    return true;
  };
}
