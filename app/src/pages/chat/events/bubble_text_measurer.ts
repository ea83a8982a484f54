import { createContext, useContext, useSyncExternalStore } from 'react';
import { fallbackTextTheme, fontFamily } from '../../../config/themes/text_theme.ts';
import { DomTextMeasurer, onKernsRenewed } from './dom_text_measurer.ts';
import type { BubbleTextStyles } from './message_content_builder_mixin.ts';
import { MemoisedTextMeasurer, type MeasuredTextStyle, type TextMeasurer } from './text_measurer.ts';

export const BODY_FONT_SIZE = 17;
const LINE_HEIGHT = 1.4;

const measured = (style: {
  fontSize: number;
  fontWeight: number;
  letterSpacing: number;
}): MeasuredTextStyle => ({
  fontFamily,
  lineHeight: LINE_HEIGHT,
  ...style,
});

/** The fonts of a bubble's body (scaled by the font-size setting), time (never scaled) and name. */
export function bubbleTextStyles(fontSizeFactor: number): BubbleTextStyles {
  const { bodyLarge, bodySmall, labelMedium } = fallbackTextTheme;
  return {
    body: measured({ ...bodyLarge, fontSize: BODY_FONT_SIZE * fontSizeFactor }),
    time: measured(bodySmall),
    name: measured(labelMedium),
  };
}

let dom: DomTextMeasurer | undefined;
let shared: MemoisedTextMeasurer | undefined;
let revision = 0;
const listeners = new Set<() => void>();

// Widths taken before the bundled font arrived are of a fallback font, and those taken with kerns
// found stale are off by them: forget them and redraw.
function fontsChanged(): void {
  shared?.clear();
  revision++;
  for (const listener of listeners) listener();
}

function measurer(): MemoisedTextMeasurer {
  if (shared) return shared;
  dom = new DomTextMeasurer();
  shared = new MemoisedTextMeasurer(dom);
  const fonts = globalThis.document?.fonts;
  if (fonts) {
    // Fonts already in are what the widths are taken with: waiting on them would redraw every bubble.
    if (fonts.status === 'loading') void fonts.ready.then(fontsChanged);
    fonts.addEventListener('loadingdone', fontsChanged);
  }
  onKernsRenewed(fontsChanged);
  return shared;
}

/**
 * Reads the bubbles' fonts for the shared measurer before the first bubble is drawn: a chat calls
 * it before it mounts anything, while the page has no layout pending.
 */
export function prepareBubbleFonts(fontSizeFactor: number): void {
  measurer();
  const { body, time, name } = bubbleTextStyles(fontSizeFactor);
  for (const style of [body, time, name]) dom?.prepare(style);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Puts another measurer under a tree of bubbles: a fake in tests, a fixed width in benchmarks. */
export const TextMeasurerContext = createContext<TextMeasurer | undefined>(undefined);

/** The page's shared measurer, unless one is given; the caller redraws whenever the fonts change. */
export function useTextMeasurer(): TextMeasurer {
  const given = useContext(TextMeasurerContext);
  useSyncExternalStore(subscribe, () => revision);
  return given ?? measurer();
}
