import type { HLJSApi } from 'highlight.js';

let loading: Promise<HLJSApi> | undefined;

/** highlight.js with its common languages, fetched the first time a code block is shown. */
export function loadHighlighter(): Promise<HLJSApi> {
  loading ??= import('highlight.js/lib/common').then((module) => module.default);
  return loading;
}

/** A piece of highlighted code: text, or a scope holding pieces. */
export type CodeToken = string | { readonly scope: string; readonly children: readonly CodeToken[] };

// highlight.js escapes the code and wraps its pieces in spans; reading that markup back as nodes
// means no markup is ever set as HTML.
function tokensOf(node: Node): CodeToken[] {
  const tokens: CodeToken[] = [];
  for (const child of node.childNodes) {
    if (child instanceof Element) {
      tokens.push({ scope: child.className, children: tokensOf(child) });
    } else if (child.nodeType === Node.TEXT_NODE) tokens.push(child.textContent ?? '');
  }
  return tokens;
}

export interface Highlighted {
  readonly language: string | undefined;
  readonly tokens: readonly CodeToken[];
}

/** [code] highlighted in [language] when highlight.js knows it, else in the language it detects. */
export function highlight(hljs: HLJSApi, code: string, language: string | undefined): Highlighted {
  const result =
    language !== undefined && hljs.getLanguage(language)
      ? hljs.highlight(code, { language, ignoreIllegals: true })
      : hljs.highlightAuto(code);
  const markup = new DOMParser().parseFromString(`<pre>${result.value}</pre>`, 'text/html');
  const root = markup.body.firstElementChild;
  return { language: result.language, tokens: root ? tokensOf(root) : [code] };
}
