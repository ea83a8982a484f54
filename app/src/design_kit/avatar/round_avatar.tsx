import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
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

// Measuring forces a layout: a list of avatars measures each kind of initials once, not each avatar.
const fittedSizes = new Map<string, number>();
const FITTED_SIZES_KEPT = 1000;

/** A round initials avatar on the gradient of the text's colour pair. */
export function RoundAvatar({ text, minFontSize, size, textStyle }: RoundAvatarProps) {
  const [from, to] = StringColor.avatarColors(text);
  const initials = avatarInitials(text);
  const label = useRef<HTMLSpanElement>(null);
  const { fontFamily, fontWeight } = textStyle;
  const fitKey = [initials, size, minFontSize, textStyle.fontSize, fontFamily, fontWeight].join('\u0000');
  const [measured, setMeasured] = useState<{ readonly key: string; readonly size: number }>();
  const fontSize = fittedSizes.get(fitKey) ?? (measured?.key === fitKey ? measured.size : textStyle.fontSize);
  useLayoutEffect(() => {
    const element = label.current;
    if (!element || fittedSizes.has(fitKey)) return;
    const measure = (candidate: number) => {
      element.style.fontSize = `${candidate}px`;
      return element.scrollWidth;
    };
    const fitted = fittedFontSize(measure, textStyle.fontSize, minFontSize, size);
    element.style.fontSize = `${fitted}px`;
    if (fittedSizes.size >= FITTED_SIZES_KEPT) fittedSizes.clear();
    fittedSizes.set(fitKey, fitted);
    setMeasured({ key: fitKey, size: fitted });
  }, [fitKey, size, minFontSize, textStyle.fontSize]);
  const circle = {
    width: size,
    height: size,
    backgroundColor: textStyle.color,
    backgroundImage: `linear-gradient(to bottom right, ${argbToCss(from)} 14.84%, ${argbToCss(to)} 96.03%)`,
  } as CSSProperties;
  return (
    <span className={styles.avatar} style={circle} aria-hidden="true">
      <span ref={label} className={styles.initials} style={{ ...textStyle, fontSize }}>
        {initials}
      </span>
    </span>
  );
}
