import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import styles from './settings_tile.module.css';

export interface SettingsTileProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle?: ReactNode;
  /** A tap runs this; the row is a button. */
  readonly onTap?: () => void;
  /** A tap goes to this path; the row is a link with a chevron. */
  readonly to?: string;
  /** Shown at the end of a row that is neither a button nor a link. */
  readonly trailing?: ReactNode;
}

function TileContent({ icon, title, subtitle }: Pick<SettingsTileProps, 'icon' | 'title' | 'subtitle'>) {
  return (
    <>
      <ZeltoIcon src={icon} />
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
    </>
  );
}

/** One row of a settings page: an icon, a title and an optional subtitle. */
export function SettingsTile({ icon, title, subtitle, onTap, to, trailing }: SettingsTileProps) {
  const content = <TileContent icon={icon} title={title} subtitle={subtitle} />;
  if (to !== undefined) {
    return (
      <Link className={styles.tile} to={to}>
        {content}
        <ZeltoIcon src={chevronRight} />
      </Link>
    );
  }
  if (onTap !== undefined) {
    return (
      <button type="button" className={styles.tile} onClick={onTap}>
        {content}
        <ZeltoIcon src={chevronRight} />
      </button>
    );
  }
  return (
    <div className={styles.tile}>
      {content}
      {trailing}
    </div>
  );
}
