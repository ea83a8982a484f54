import type { StateBlock } from 'markdown-it';

const FENCE_OPENING = /^(?:`{3,}[^`]*|~{3,}.*)$/;

function _opensFence(state: StateBlock, line: number): boolean {
  if ((state.sCount[line] ?? 0) - state.blkIndent >= 4) return false;
  const start = (state.bMarks[line] ?? 0) + (state.tShift[line] ?? 0);
  return FENCE_OPENING.test(state.src.slice(start, state.eMarks[line]));
}

/**
 * The only block besides fenced code: every line up to the next fence, blank lines included, as
 * one run of inline content whose line breaks stay as typed. No paragraphs, lists, quotes or headings.
 */
export function textRunRule(state: StateBlock, startLine: number, endLine: number): boolean {
  let nextLine = startLine + 1;
  while (nextLine < endLine && !_opensFence(state, nextLine)) nextLine++;
  // The block parser skips blank lines between blocks; the run keeps those after the previous fence.
  const firstLine = state.tokens.at(-1)?.map?.[1] ?? 0;
  state.push('text_run_open', '', 1);
  const inline = state.push('inline', '', 0);
  inline.content = state.getLines(firstLine, nextLine, 0, false);
  inline.map = [firstLine, nextLine];
  inline.children = [];
  state.push('text_run_close', '', -1);
  state.line = nextLine;
  return true;
}
