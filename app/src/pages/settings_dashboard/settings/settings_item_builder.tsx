/*
 * Draws one tappable settings row inside an ink well, which carries the tap, the selection and the
 * accessible label. The row keeps no state: its caller decides what is selected and what a tap
 * does.
 */
import { ZeltoInkWell } from '../../../design_kit/list_item/zelto_ink_well.tsx';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { SettingsIcons } from './settings_icons.ts';
import styles from './settings.module.css';

export interface SettingsItemBuilderProps {
  readonly title: string;
  readonly icon: string;
  readonly onTap: () => void;
  /**
   * Left out, it counts as false and the chevron is drawn.
   */
  readonly isHideTrailingIcon?: boolean;
  readonly isSelected: boolean;
  /** Drawn in the error colour: the logout. */
  readonly danger?: boolean;
}

/** One entry of the dashboard: 80 high, its icon, its title and a chevron. */
export function SettingsItemBuilder({
  title,
  icon,
  onTap,
  isHideTrailingIcon = false,
  isSelected,
  danger = false,
}: SettingsItemBuilderProps) {
  // A false danger becomes undefined, so React omits data-danger instead of writing "false", which
  // a bare attribute selector would still match.
  return (
    <ZeltoInkWell onTap={onTap} isSelected={isSelected} label={title}>
      <div className={styles.item} data-danger={danger || undefined}>
        <span className={styles.itemIcon}>
          <ZeltoIcon src={icon} size={24} />
        </span>
        <span className={styles.itemTitle}>{title}</span>
        {!isHideTrailingIcon && (
          <span className={styles.chevron}>
            <ZeltoIcon src={SettingsIcons.chevronRight} size={24} />
          </span>
        )}
      </div>
    </ZeltoInkWell>
  );
}
