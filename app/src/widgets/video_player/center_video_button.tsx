import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import styles from './video_player.module.css';

export interface CenterVideoButtonProps {
  /** An icon of the icon set (its address). */
  readonly icon: string;
  readonly iconSize?: number;
}

/** The round dark button laid over video thumbnails: play, download or error. */
export function CenterVideoButton({ icon, iconSize = 48 }: CenterVideoButtonProps) {
  return (
    <span className={styles.centerButton}>
      <ZeltoIcon src={icon} size={iconSize} />
    </span>
  );
}
