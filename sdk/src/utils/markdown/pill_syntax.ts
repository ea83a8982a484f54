import type { StateInline } from 'markdown-it';
import type { InlineSyntax } from './inline_syntax.ts';
import { pushMatrixLink, startsLink } from './matrix_link.ts';

/**
 * A user id, room alias or room id with its server name, written as a link to it. Its parts are
 * bounded by the longest Matrix identifier (255 characters): unbounded, every sigil of a long word
 * would scan the rest of the word again, and a message full of them would stall the client.
 */
export class PillSyntax implements InlineSyntax {
  readonly pattern =
    /([@#!][^\s:]{0,255}:(?:[^\s]{1,255}\.\w+|[\d.]{1,255}|\[[a-fA-F0-9:]{1,255}\])(?::\d+)?)/y;

  onMatch(state: StateInline, match: RegExpExecArray): void {
    const identifier = match[1] ?? match[0];
    if (startsLink(state.src, match.index)) {
      pushMatrixLink(state, identifier, identifier);
    } else {
      state.pending += match[0];
    }
  }
}
