import { assetUrl } from '../../config/image_paths.ts';
import { dialogStack } from '../dialogs/dialog_stack.ts';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import styles from './popup_menu.module.css';
import { PopupMenuWidgetStyle } from './popup_menu_widget_style.ts';

export interface PopupMenuItemProps {
  readonly text: string;
  readonly iconColor?: string;
  /** An [ImagePaths] SVG; shown in place of [iconAction] when both are given. */
  readonly imagePath?: string;
  /** An icon of the icon set (its address). */
  readonly iconAction?: string;
  readonly onCallbackAction: () => void;
}

function Graphic({
  imagePath,
  iconAction,
  iconColor,
}: Omit<PopupMenuItemProps, 'text' | 'onCallbackAction'>) {
  const color = iconColor ?? PopupMenuWidgetStyle.defaultItemColorIcon;
  const src = imagePath === undefined ? iconAction : assetUrl(imagePath);
  return (
    <span className={styles.graphic}>
      {src !== undefined && <ZeltoIcon src={src} size={24} color={color} />}
    </span>
  );
}

/**
 * A row of a popup menu opened over the router: a tap first closes the menu that holds it, then
 * runs its action.
 */
export function PopupItemByZeltoAppRouter(props: PopupMenuItemProps) {
  return (
    <button
      type="button"
      role="menuitem"
      className={styles.item}
      onClick={() => {
        dialogStack.backTop();
        props.onCallbackAction();
      }}
    >
      <Graphic {...props} />
      <span className={styles.text} style={PopupMenuWidgetStyle.defaultItemTextStyle}>
        {props.text}
      </span>
    </button>
  );
}
