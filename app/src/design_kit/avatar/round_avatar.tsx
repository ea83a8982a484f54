import type { CSSProperties } from 'react';
import { argbToCss } from '../../config/themes/colors.ts';
import { StringColor } from '../../utils/string_color.ts';
import styles from './round_avatar.module.css';

export interface RoundAvatarProps {
  /** The initials; only the first two characters show. */
  readonly text: string;
  readonly minFontSize: number;
  /** The diameter in logical pixels. */
  readonly size: number;
  readonly textStyle: CSSProperties & { readonly fontSize: number };
}

/** The first two code points of [text]. */
export const avatarInitials = (text: string): string => [...text].slice(0, 2).join('');

/**
 * The largest font size, in 1-pixel steps from [maxSize] down to [minSize], at which the text's
 * measured width fits [available]; never above [maxSize].
 */
export function fittedFontSize(
  measure: (fontSize: number) => number,
  maxSize: number,
  minSize: number,
  available: number,
) {
  let fontSize = maxSize;
  while (fontSize - 1 >= minSize && measure(fontSize) > available) fontSize -= 1;
  return fontSize;
}

// Text is measured on a canvas, which forces no layout of the page the way measuring an element
// does; a list of avatars works out each kind of initials once, not each avatar.
const fittedSizes = new Map<string, number>();
const FITTED_SIZES_KEPT = 1000;
let measuring: CanvasRenderingContext2D | null | undefined;

function fittedSize(
  initials: string,
  size: number,
  minFontSize: number,
  textStyle: RoundAvatarProps['textStyle'],
) {
  const { fontFamily = 'sans-serif', fontWeight = 'normal', fontStyle = 'normal' } = textStyle;
  const key = [initials, size, minFontSize, textStyle.fontSize, fontFamily, fontWeight, fontStyle].join(
    '\u0000',
  );
  const known = fittedSizes.get(key);
  if (known !== undefined) return known;
  if (measuring === undefined) measuring = document.createElement('canvas').getContext('2d');
  const context = measuring;
  // Without a canvas the text keeps its size.
  if (!context) return textStyle.fontSize;
  const measure = (fontSize: number) => {
    context.font = `${fontStyle} ${fontWeight} ${fontSize}px ${fontFamily}`;
    // Rounded like an element's scroll width, so that the text fits where it did when measured there.
    return Math.round(context.measureText(initials).width);
  };
  const fitted = fittedFontSize(measure, textStyle.fontSize, minFontSize, size);
  if (fittedSizes.size >= FITTED_SIZES_KEPT) fittedSizes.clear();
  fittedSizes.set(key, fitted);
  return fitted;
}

/** A round initials avatar on the gradient of the text's colour pair. */
export function RoundAvatar({ text, minFontSize, size, textStyle }: RoundAvatarProps) {
  const [from, to] = StringColor.avatarColors(text);
  const initials = avatarInitials(text);
  const fontSize = fittedSize(initials, size, minFontSize, textStyle);
  const circle = {
    width: size,
    height: size,
    backgroundColor: textStyle.color,
    backgroundImage: `linear-gradient(to bottom right, ${argbToCss(from)} 14.84%, ${argbToCss(to)} 96.03%)`,
  } as CSSProperties;
  return (
    <span className={styles.avatar} style={circle} aria-hidden="true">
      <span className={styles.initials} style={{ ...textStyle, fontSize }}>
        {initials}
      </span>
    </span>
  );
}
