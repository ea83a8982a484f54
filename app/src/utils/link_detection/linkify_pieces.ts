import { Link } from './link.ts';
import { constructMatrixRegExpFromLinkType } from './matrix_link_matcher.ts';

/** One piece of a linkified text: plain text, or a link with a kind. */
export type LinkifyPiece = { readonly text: string } | { readonly link: Link };

/**
 * A text cut at every link: the texts between matches (empty ones kept) alternating with the
 * matches, a match of no kind as plain text. A text without links is one plain piece.
 */
export function linkifyPieces(text: string): LinkifyPiece[] {
  if (text === '') return [{ text }];
  const expression = constructMatrixRegExpFromLinkType(text);
  expression.lastIndex = 0;
  const pieces: LinkifyPiece[] = [];
  let start = 0;
  for (let match = expression.exec(text); match !== null; match = expression.exec(text)) {
    const link = Link.fromZeltoMatch(match);
    pieces.push({ text: text.slice(start, match.index) });
    pieces.push(link.type === undefined ? { text: link.value } : { link });
    start = match.index + match[0].length;
  }
  if (pieces.length === 0) return [{ text }];
  pieces.push({ text: text.slice(start) });
  return pieces;
}
