import MarkdownIt from 'markdown-it';
import type { MarkdownIt as Converter, RendererRule, StateCore, StateInline } from 'markdown-it';
import { escapePlainText, htmlEscape } from './html_escape.ts';
import { inlineHtmlAllowList } from './inline_html_allow_list.ts';
import { inlineSyntaxRule, withInlineSyntaxes, type InlineSyntax } from './inline_syntax.ts';
import { spoilerPostProcess, spoilerTokenize } from './spoiler_syntax.ts';
import { textRunRule } from './text_run.ts';

/** Characters at which some inline rule may start; plain text runs up to the next of them. */
const RULE_START = /[~|:@#!<]/g;

function plainText(state: StateInline, silent: boolean): boolean {
  RULE_START.lastIndex = state.pos;
  const end = RULE_START.exec(state.src)?.index ?? state.posMax;
  if (end === state.pos) return false;
  if (!silent) state.pending += state.src.slice(state.pos, end);
  state.pos = end;
  return true;
}

/** A code block left open at the end of the text still ends its last line with a line break. */
function endFenceLines(state: StateCore): void {
  for (const token of state.tokens) {
    if (token.type === 'fence' && token.content !== '' && !token.content.endsWith('\n'))
      token.content += '\n';
  }
}

const RENDER_RULES: ReadonlyMap<string, RendererRule> = new Map<string, RendererRule>([
  ['text', (tokens, idx) => escapePlainText(tokens[idx]?.content ?? '')],
  ['s_open', () => '<del>'],
  ['s_close', () => '</del>'],
  ['text_run_open', () => ''],
  ['text_run_close', () => '\n'],
  [
    'matrix_link',
    (tokens, idx, _options, _env, renderer) => {
      const token = tokens[idx];
      return token ? `<a${renderer.renderAttrs(token)}>${htmlEscape(token.content)}</a>` : '';
    },
  ],
]);

/** Inline syntaxes whose rule objects each conversion makes anew, in the order they are tried. */
export const INLINE_SYNTAX_NAMES = ['emote', 'pill', 'mention'] as const;

export type InlineSyntaxName = (typeof INLINE_SYNTAX_NAMES)[number];

function _createConverter(): Converter {
  // Attribute values are escaped by the renderer for &, <, > and "; empty elements close with " />".
  const md = new MarkdownIt('zero', { html: true, xhtmlOut: true });
  md.enable(['fence', 'strikethrough', 'html_inline']);
  md.disable('paragraph');
  md.block.ruler.before('paragraph', 'text_run', textRunRule);
  md.core.ruler.after('block', 'end_fence_lines', endFenceLines);
  md.inline.ruler.at('text', plainText);
  md.inline.ruler.after('strikethrough', 'spoiler', spoilerTokenize);
  let previous = 'spoiler';
  for (const name of INLINE_SYNTAX_NAMES) {
    md.inline.ruler.after(previous, name, inlineSyntaxRule(name));
    previous = name;
  }
  md.inline.ruler2.before('balance_pairs', 'inline_html_allow_list', inlineHtmlAllowList);
  md.inline.ruler2.after('strikethrough', 'spoiler', spoilerPostProcess);
  for (const [type, rule] of RENDER_RULES) md.renderer.rules[type] = rule;
  return md;
}

const converter = _createConverter();

/** Converts typed text to HTML with fenced code, strike-through, spoilers, typed HTML and the given syntaxes. */
export function renderMarkdown(text: string, syntaxes: ReadonlyMap<InlineSyntaxName, InlineSyntax>): string {
  return withInlineSyntaxes(syntaxes, (env) => converter.render(text, env));
}
