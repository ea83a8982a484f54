import type { CSSProperties } from 'react';
import { CleanRichText } from './clean_rich_text.tsx';
import type { LinkTapCallback } from './link_text_span.tsx';
import { LinkifyTextSpans } from './linkify_text_spans.tsx';

export interface MatrixLinkifyTextProps {
  readonly text: string;
  readonly textStyle?: CSSProperties;
  readonly linkStyle?: CSSProperties;
  readonly textAlign?: CSSProperties['textAlign'];
  readonly className?: string;
  readonly onTapDown?: LinkTapCallback;
}

/** A plain message text with its web links, Matrix links and phone numbers live. */
export function MatrixLinkifyText({
  text,
  textStyle,
  linkStyle,
  textAlign = 'start',
  className,
  onTapDown,
}: MatrixLinkifyTextProps) {
  return (
    <CleanRichText
      span={
        <LinkifyTextSpans text={text} textStyle={textStyle} linkStyle={linkStyle} onTapDown={onTapDown} />
      }
      textAlign={textAlign}
      className={className}
    />
  );
}
