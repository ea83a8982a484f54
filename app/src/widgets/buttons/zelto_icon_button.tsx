import type { CSSProperties, MouseEvent, PointerEvent } from 'react';
import { assetUrl } from '../../config/image_paths.ts';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import styles from './buttons.module.css';
import { ZeltoTooltip } from './zelto_tooltip.tsx';

export interface ZeltoIconButtonProps {
  /** Style of the outer box; a circle when absent. */
  readonly decoration?: CSSProperties;
  /** An icon of the icon set (its address). */
  readonly icon?: string;
  /** An [ImagePaths] SVG, shown when there is no icon. */
  readonly imagePath?: string;
  readonly imageSize?: number;
  /** The tooltip, also the button's accessible name; no tooltip without it. */
  readonly tooltip?: string;
  /** Space inside the outer box, around the button. */
  readonly margin?: CSSProperties['padding'];
  readonly padding?: number;
  readonly iconSize?: number;
  readonly onTap?: (event: MouseEvent<HTMLButtonElement>) => void;
  readonly onTapDown?: (event: PointerEvent<HTMLButtonElement>) => void;
  readonly preferBelow?: boolean;
  readonly hoverColor?: string;
  readonly highlightColor?: string;
  readonly splashColor?: string;
  readonly iconColor?: string;
}

function IconContent({ icon, imagePath, imageSize, iconSize, iconColor }: ZeltoIconButtonProps) {
  if (icon) return <ZeltoIcon src={icon} size={iconSize} color={iconColor} />;
  if (!imagePath) return null;
  if (iconColor) return <ZeltoIcon src={assetUrl(imagePath)} size={imageSize} color={iconColor} />;
  return <img src={assetUrl(imagePath)} width={imageSize} height={imageSize} alt="" />;
}

/** The app's round icon button. */
export function ZeltoIconButton(props: ZeltoIconButtonProps) {
  const { decoration, tooltip, margin, padding = 8, onTap, onTapDown, preferBelow } = props;
  const inkColors = {
    padding,
    '--ink-hover': props.hoverColor,
    '--ink-highlight': props.highlightColor ?? props.splashColor,
  } as CSSProperties;
  const button = (
    <button
      type="button"
      className={styles.iconButton}
      style={inkColors}
      aria-label={tooltip}
      onClick={onTap}
      onPointerDown={onTapDown}
    >
      <IconContent {...props} />
    </button>
  );
  return (
    <div className={styles.iconButtonBox} style={{ padding: margin, ...decoration }}>
      {tooltip ? (
        <ZeltoTooltip text={tooltip} preferBelow={preferBelow}>
          {button}
        </ZeltoTooltip>
      ) : (
        button
      )}
    </div>
  );
}
