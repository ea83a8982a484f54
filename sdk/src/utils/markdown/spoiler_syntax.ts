import type { StateInline, Token } from 'markdown-it';

const BAR = 0x7c;

/** Opens or closes a spoiler at a run of "||", by the rules of emphasis delimiters, never inside a word. */
export function spoilerTokenize(state: StateInline, silent: boolean): boolean {
  if (silent || state.src.charCodeAt(state.pos) !== BAR) return false;
  const scanned = state.scanDelims(state.pos, false);
  let length = scanned.length;
  if (length < 2) return false;
  if (length % 2 === 1) {
    state.push('text', '', 0).content = '|';
    length--;
  }
  for (let i = 0; i < length; i += 2) {
    state.push('text', '', 0).content = '||';
    state.delimiters.push({
      marker: BAR,
      length: 0,
      token: state.tokens.length - 1,
      end: -1,
      open: scanned.can_open,
      close: scanned.can_close,
    });
  }
  state.pos += scanned.length;
  return true;
}

/** Turns each matched pair of "||" into a span, whose reason is the text before a single "|". */
export function spoilerPostProcess(state: StateInline): void {
  const spans: Array<[open: number, close: number]> = [];
  for (const opener of state.delimiters) {
    const closer = state.delimiters[opener.end];
    if (opener.marker !== BAR || closer === undefined) continue;
    spans.push([opener.token, closer.token]);
    _retype(state.tokens[opener.token], 'spoiler_open', 1);
    _retype(state.tokens[closer.token], 'spoiler_close', -1);
  }
  // Every pair is a span before any reason is read, so that a nested spoiler counts as an element.
  for (const [open, close] of spans) {
    state.tokens[open]?.attrSet('data-mx-spoiler', _takeReason(state.tokens, open + 1, close));
  }
}

function _retype(token: Token | undefined, type: string, nesting: -1 | 1): void {
  if (token === undefined) return;
  token.type = type;
  token.tag = 'span';
  token.nesting = nesting;
  token.content = '';
}

/**
 * Reads the reason from the leading text of the span's content and removes it with its "|";
 * an element before the first "|" leaves the spoiler without a reason.
 */
function _takeReason(tokens: readonly Token[], start: number, end: number): string {
  let gathered = '';
  for (let i = start; i < end; i++) {
    const token = tokens[i];
    if (token === undefined || token.type !== 'text') return '';
    const bar = token.content.indexOf('|');
    if (bar >= 1) {
      for (let j = start; j < i; j++) (tokens[j] as Token).content = '';
      const reason = gathered + token.content.slice(0, bar);
      token.content = token.content.slice(bar + 1);
      return reason;
    }
    gathered += token.content;
  }
  return '';
}
