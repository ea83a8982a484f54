import { useEffect, useState, type ReactNode } from 'react';
import styles from './html_message.module.css';

type Katex = typeof import('katex').default;
let loading: Promise<Katex> | undefined;

// KaTeX and its style sheet and fonts come the first time a formula is shown.
function loadKatex(): Promise<Katex> {
  loading ??= Promise.all([import('katex'), import('katex/dist/katex.min.css')]).then(
    ([module]) => module.default,
  );
  return loading;
}

const KATEX_OPTIONS = {
  throwOnError: false,
  // No \href, \url, \includegraphics or \html… commands: nothing the sender writes becomes a link,
  // a picture or an attribute.
  trust: false,
  maxSize: 20,
  maxExpand: 1000,
  strict: 'ignore',
  output: 'htmlAndMathml',
} as const;

export interface MathsProps {
  readonly latex: string;
  readonly displayMode: boolean;
  /** What the sender gave as the formula's plain form, shown until KaTeX is ready. */
  readonly fallback: ReactNode;
}

/** A LaTeX formula drawn by KaTeX. */
export function Maths({ latex, displayMode, fallback }: MathsProps) {
  const [markup, setMarkup] = useState<string | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    void loadKatex()
      .then((katex) => alive && setMarkup(katex.renderToString(latex, { ...KATEX_OPTIONS, displayMode })))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [latex, displayMode]);
  const Box = displayMode ? 'div' : 'span';
  if (markup === undefined) return <Box className={styles.maths}>{fallback}</Box>;
  // The markup is KaTeX's own: it escapes every character of the sender's formula, and with trust
  // off it makes no links, pictures or attributes from it.
  return <Box className={styles.maths} data-maths="rendered" dangerouslySetInnerHTML={{ __html: markup }} />;
}
