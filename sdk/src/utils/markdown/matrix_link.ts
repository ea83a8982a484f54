import type { StateInline } from 'markdown-it';
import { MATRIX_TO_PREFIX } from '../matrix_identifier_parts.ts';

const LINK_START_BOUNDARY = /[\s.!?:;(]/;

/** A pill or mention links only at the start of the text or after white space or . ! ? : ; ( */
export function startsLink(source: string, index: number): boolean {
  return index === 0 || LINK_START_BOUNDARY.test(source.charAt(index - 1));
}

/** Adds a permalink to `identifier` that reads `text`. */
export function pushMatrixLink(state: StateInline, text: string, identifier: string): void {
  const token = state.push('matrix_link', 'a', 0);
  token.attrs = [['href', MATRIX_TO_PREFIX + identifier]];
  token.content = text;
}
