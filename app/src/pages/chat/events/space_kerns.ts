import { version as fontVersion } from '@fontsource/inter/package.json';
import { whenIdle } from '../../../utils/when_idle.ts';
import { cssFont, fontKey, type MeasuredTextStyle } from './text_measurer.ts';

/** What the page's kerning adds beside a space, after and before each plain character. */
export interface SpaceKerns {
  readonly kernAfter: ReadonlyMap<string, number>;
  readonly kernBefore: ReadonlyMap<string, number>;
}

/** Lays each of [texts] out apart, in one layout, and gives their widths. */
export type LayOutApart = (texts: readonly string[]) => readonly number[];

export const PLAIN_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789.,;:!?\'"()';

// Kerns are read at this many times the size, where the page's rounding to 1/64 px is that much
// finer: kerns grow with the size.
export const KERN_SCALE = 16;

const characters = [...PLAIN_CHARACTERS];
// A space, then each character alone, before a space and after one.
const KERN_TEXTS = [' ', ...characters.flatMap((character) => [character, `${character} `, ` ${character}`])];
// Every character between two spaces: its width changes with any glyph or kern read above, so a
// page that lays it out as wide as when the kerns were read has those kerns still.
const CHECK_TEXT = characters.map((character) => ` ${character} `).join('');

const STORAGE_KEY = 'zelto.spaceKerns';
// Kerns stay true while the bundled font and the browser that shapes it stay the same.
const edition = (): string => `${fontVersion}|${globalThis.navigator?.userAgent ?? ''}`;

interface StoredKerns {
  readonly check: number;
  readonly after: readonly number[];
  readonly before: readonly number[];
}

interface StoredEdition {
  readonly edition: string;
  readonly fonts: Record<string, StoredKerns>;
}

const isWidths = (value: unknown): value is number[] =>
  Array.isArray(value) &&
  value.length === characters.length &&
  value.every((width) => typeof width === 'number' && Number.isFinite(width));

function isStoredKerns(value: unknown): value is StoredKerns {
  if (typeof value !== 'object' || value === null) return false;
  const { check, after, before } = value as Record<string, unknown>;
  return typeof check === 'number' && isWidths(after) && isWidths(before);
}

// What the storage holds of this edition; nothing when it is of another, unreadable or barred.
function storedFonts(storage: Storage | undefined): Record<string, StoredKerns> {
  const fonts: Record<string, StoredKerns> = Object.create(null);
  try {
    const stored: unknown = JSON.parse(storage?.getItem(STORAGE_KEY) ?? 'null');
    if (typeof stored !== 'object' || stored === null) return fonts;
    const { edition: storedEdition, fonts: storedByFont } = stored as Partial<StoredEdition>;
    if (storedEdition !== edition() || typeof storedByFont !== 'object' || storedByFont === null)
      return fonts;
    for (const [key, kerns] of Object.entries(storedByFont)) if (isStoredKerns(kerns)) fonts[key] = kerns;
  } catch {
    // Unparsable or barred storage holds nothing.
  }
  return fonts;
}

function store(storage: Storage | undefined, fonts: Record<string, StoredKerns>): void {
  try {
    storage?.setItem(STORAGE_KEY, JSON.stringify({ edition: edition(), fonts } satisfies StoredEdition));
  } catch {
    // A full or barred storage only costs the next page load a read.
  }
}

const kernsOf = ({ after, before }: StoredKerns): SpaceKerns => ({
  kernAfter: new Map(characters.map((character, index) => [character, after[index] ?? 0])),
  kernBefore: new Map(characters.map((character, index) => [character, before[index] ?? 0])),
});

// Each kern is the width of the pair less the widths of its two characters alone. The check text
// is laid out with them unless its width is [checked] already.
function readKerns(layOut: LayOutApart, checked: number | undefined): StoredKerns {
  const widths = layOut(checked === undefined ? [...KERN_TEXTS, CHECK_TEXT] : KERN_TEXTS);
  const width = (index: number): number => widths[index] ?? 0;
  const alone = (index: number): number => width(1 + 3 * index) + width(0);
  return {
    check: checked ?? width(KERN_TEXTS.length),
    after: characters.map((_, index) => width(2 + 3 * index) - alone(index)),
    before: characters.map((_, index) => width(3 + 3 * index) - alone(index)),
  };
}

/** A check of kept kerns put off until the page is idle, its chat painted. */
export interface LaterCheck {
  /** Runs [check] once the page is idle. */
  readonly schedule: (check: () => void) => void;
  /** Told when kept kerns that served turned out stale; the kerns kept now are read afresh. */
  readonly renewed: () => void;
}

/**
 * The page's kerns beside spaces in [style]. Reading them lays out some two hundred texts, so
 * they are kept in [storage] across page loads; kept kerns serve while the page still lays the
 * check text out exactly as wide as when they were read. Given [later], kept kerns serve at once
 * and the check waits until the page is idle: laying it out while a chat opens would lay out the
 * whole page first. Kerns read while the font is not [fontLoaded] are of a fallback shown
 * meanwhile: they serve this once and are not kept. The font is asked about only then, which
 * costs a page some milliseconds per font.
 */
export function cachedSpaceKerns(
  style: MeasuredTextStyle,
  layOut: LayOutApart,
  storage: Storage | undefined,
  fontLoaded: () => boolean,
  later?: LaterCheck,
): SpaceKerns {
  const key = fontKey(style);
  const kept = storedFonts(storage)[key];
  const readAndKeep = (checked: number | undefined): StoredKerns => {
    const read = readKerns(layOut, checked);
    if (fontLoaded()) {
      const fonts = storedFonts(storage);
      fonts[key] = read;
      store(storage, fonts);
    }
    return read;
  };
  if (kept && later) {
    later.schedule(() => {
      const checked = layOut([CHECK_TEXT])[0];
      // A redraw since may have read and kept the kerns afresh already.
      if (checked === (storedFonts(storage)[key] ?? kept).check) return;
      readAndKeep(checked);
      later.renewed();
    });
    return kernsOf(kept);
  }
  const checked = kept && layOut([CHECK_TEXT])[0];
  if (kept && checked === kept.check) return kernsOf(kept);
  return kernsOf(readAndKeep(checked));
}

// Each text in an inline block of its own, shaped apart from its neighbours, at KERN_SCALE times
// the size; widths are given at the style's size.
const layOutInPage =
  (style: MeasuredTextStyle, host: HTMLElement): LayOutApart =>
  (texts) => {
    const spans = texts.map((text) => {
      const span = document.createElement('span');
      span.style.display = 'inline-block';
      span.textContent = text;
      return span;
    });
    const box = document.createElement('div');
    Object.assign(box.style, {
      whiteSpace: 'pre',
      fontFamily: style.fontFamily,
      fontSize: `${style.fontSize * KERN_SCALE}px`,
      fontWeight: String(style.fontWeight),
      letterSpacing: `${style.letterSpacing * KERN_SCALE}px`,
    });
    box.append(...spans);
    // A put-off check may hold a host that has left the page since (its measurer then makes another).
    (host.isConnected ? host : document.body).append(box);
    const widths = spans.map((span) => span.getBoundingClientRect().width / KERN_SCALE);
    box.remove();
    return widths;
  };

function localStorageOrNone(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

// Fonts whose kept kerns were checked once the page was idle: kerns read again for them are
// checked at once, so that a page laying the check out otherwise each time cannot renew them
// without end.
const checkedLater = new Set<string>();

/**
 * A canvas shapes each word apart, but the page shapes a line whole and may kern a character with
 * the space beside it: those kerns are read off the page, laid out in [host]. Kept kerns that
 * turn out stale are read again once the page is idle, and [renewed] is told.
 */
export function spaceKerns(style: MeasuredTextStyle, host: HTMLElement, renewed: () => void): SpaceKerns {
  const key = fontKey(style);
  const later = checkedLater.has(key)
    ? undefined
    : { schedule: (check: () => void) => void whenIdle(check), renewed };
  checkedLater.add(key);
  return cachedSpaceKerns(
    style,
    layOutInPage(style, host),
    localStorageOrNone(),
    () => document.fonts?.check(cssFont(style), PLAIN_CHARACTERS) ?? true,
    later,
  );
}
