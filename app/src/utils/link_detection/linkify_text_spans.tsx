/*
 * Draws a text as one span by cutting it with linkifyPieces and rendering the pieces in order,
 * links as LinkTextSpan and the rest as styled plain spans.
 */
import type { CSSProperties, ReactElement } from 'react';
import { LinkTextSpan, type LinkTapCallback } from './link_text_span.tsx';
import { linkifyPieces } from './linkify_pieces.ts';

export interface LinkifyTextSpansOptions {
  readonly text: string;
  readonly textStyle?: CSSProperties;
  readonly linkStyle?: CSSProperties;
  readonly onTapDown?: LinkTapCallback;
}

/** The text with its web links, Matrix links and phone numbers as live links. */
export function LinkifyTextSpans({
  text,
  textStyle,
  linkStyle,
  onTapDown,
}: LinkifyTextSpansOptions): ReactElement {
  const pieces = linkifyPieces(text);
  // Pieces are keyed by index because their texts can repeat, as two empty ones do.
  return (
    <span>
      {pieces.map((piece, index) =>
        'link' in piece ? (
          <LinkTextSpan key={index} link={piece.link} style={linkStyle} onTapDown={onTapDown} />
        ) : (
          <span key={index} style={textStyle}>
            {piece.text}
          </span>
        ),
      )}
    </span>
  );
}
