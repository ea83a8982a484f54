import type { CSSProperties } from 'react';
import styles from './buttons.module.css';
import { ZeltoTooltip } from './zelto_tooltip.tsx';

export interface ZeltoTextButtonProps {
  readonly buttonName: string;
  /** Style of the button's box, such as its background. */
  readonly decoration?: CSSProperties;
  readonly padding?: CSSProperties['padding'];
  /** Text style; the large label style in white when absent. */
  readonly textStyle?: CSSProperties;
  readonly onTap?: () => void;
  readonly hoverColor?: string;
  readonly borderRadius?: number;
  /** Size limits, such as a minimum or maximum width. */
  readonly constraints?: Pick<CSSProperties, 'minWidth' | 'maxWidth' | 'width'>;
}

/** A 48-pixel text button whose name is cut to one line and shown whole in its tooltip. */
export function ZeltoTextButton({
  buttonName,
  decoration,
  padding,
  textStyle,
  onTap,
  hoverColor,
  borderRadius = 0,
  constraints,
}: ZeltoTextButtonProps) {
  const style = {
    padding,
    borderRadius,
    ...constraints,
    ...decoration,
    '--ink-hover': hoverColor,
  } as CSSProperties;
  return (
    <ZeltoTooltip text={buttonName}>
      <button type="button" className={styles.textButton} style={style} onClick={onTap}>
        <span
          className={textStyle ? styles.textButtonName : `${styles.textButtonName} ${styles.defaultLabel}`}
          style={textStyle}
        >
          {buttonName}
        </span>
      </button>
    </ZeltoTooltip>
  );
}
