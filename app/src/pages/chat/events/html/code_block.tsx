/*
 * Shows code as plain text, then swaps in nested highlight spans once an asynchronous pass has
 * finished. That pass takes the sender's language, or else one kept from an earlier detection, or
 * else detects it and stores the result. If any step fails, the error is swallowed and the text on
 * screen stays as it is.
 */
import { useEffect, useState } from 'react';
import { getIt } from '../../../../di/global/service_registry.ts';
import { storeKey } from '../../../../di/global/service_keys.ts';
import { CodeLanguageStore } from './code_language_store.ts';
import { highlight, loadHighlighter, type CodeToken } from './highlighted_code.ts';
import styles from './html_message.module.css';

export interface CodeBlockProps {
  readonly code: string;
  /** The language the sender named ("language-…"), if any. */
  readonly language: string | undefined;
}

async function highlightBlock(code: string, named: string | undefined): Promise<readonly CodeToken[]> {
  const hljs = await loadHighlighter();
  // A named language bypasses the store: it is neither looked up nor saved.
  if (named !== undefined) return highlight(hljs, code, named).tokens;
  const languages = new CodeLanguageStore(getIt.get(storeKey));
  const kept = await languages.read(code);
  const result = highlight(hljs, code, kept);
  // Written only after a fresh detection that found a language, so a kept entry is not rewritten.
  if (kept === undefined && result.language !== undefined) await languages.write(code, result.language);
  return result.tokens;
}

/**
 * Calls itself for a token's children, so nested scopes become nested spans.
 */
function Tokens({ tokens }: { readonly tokens: readonly CodeToken[] }) {
  return tokens.map((token, index) =>
    typeof token === 'string' ? (
      token
    ) : (
      <span key={index} className={token.scope}>
        <Tokens tokens={token.children} />
      </span>
    ),
  );
}

/** A code block, plain at first and highlighted once highlight.js has loaded. */
export function CodeBlock({ code, language }: CodeBlockProps) {
  const [tokens, setTokens] = useState<readonly CodeToken[] | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    void highlightBlock(code, language)
      .then((highlighted) => alive && setTokens(highlighted))
      .catch(() => undefined);
    // Drops a result that arrives after unmount or for earlier code.
    return () => {
      alive = false;
    };
  }, [code, language]);
  return (
    <pre className={styles.codeBlock} tabIndex={0}>
      <code className="hljs" data-highlighted={tokens === undefined ? undefined : 'true'}>
        {tokens === undefined ? code : <Tokens tokens={tokens} />}
      </code>
    </pre>
  );
}
