import type { StateInline } from 'markdown-it';
import type { InlineSyntax } from './inline_syntax.ts';
import { pushMatrixLink, startsLink } from './matrix_link.ts';

/** Gives the user id that a typed mention such as "@[Alice]" or "@alice" names, or none. */
export type MentionResolver = (mention: string) => string | null | undefined;

/**
 * A mention of a room member, written as a link to the user id the resolver gives for it. A name
 * in brackets is at most as long as a display name may be (256 characters); unbounded, every "@["
 * would scan the rest of the text for its "]".
 */
export class MentionSyntax implements InlineSyntax {
  readonly pattern = /(@(?:\[[^\]:]{1,256}\]|\w+)(?:#\w+)?)/y;
  readonly #getMention: MentionResolver | undefined;

  constructor(getMention: MentionResolver | undefined) {
    this.#getMention = getMention;
  }

  onMatch(state: StateInline, match: RegExpExecArray): void {
    const mention = match[1] ?? match[0];
    const userId = this.#getMention?.(mention);
    if (userId && startsLink(state.src, match.index)) {
      pushMatrixLink(state, mention, userId);
    } else {
      state.pending += match[0];
    }
  }
}
