/*
 * Describes the entries of the chat app bar's menu as data and turns an action into a row for the
 * context menu. Title, colour and icon sit in separate tables keyed by the action, and the
 * extension object reads them. The report scores at the end are plain numbers, independent of the
 * menu.
 */
import infoIcon from '@material-symbols/svg-400/outlined/info.svg';
import logoutIcon from '@material-symbols/svg-400/outlined/logout.svg';
import downloadIcon from '@material-symbols/svg-400/outlined/download.svg';
import saveIcon from '@material-symbols/svg-400/outlined/save.svg';
import shieldIcon from '@material-symbols/svg-400/outlined/shield.svg';
import type { L10n } from '../../gen_l10n/l10n.ts';
import type { ContextMenuAction } from '../../widgets/context_menu/context_menu_action.ts';
import { PopupMenuWidgetStyle } from '../../widgets/popup_menu/popup_menu_widget_style.ts';

/** The chat app bar's menu: the selected message's actions, or leaving the chat. */
export enum ChatAppBarActions {
  info = 0,
  report = 1,
  saveToDownload = 2,
  saveToGallery = 3,
  leaveGroup = 4,
}

const onSurface = 'var(--color-on-surface)';

/**
 * The titles are functions of the localisation, so a label is looked up when the row is built and
 * follows the language in use then. The Record type makes a new action fail to compile until it
 * has an entry here and in the two tables below.
 */
const titles: Readonly<Record<ChatAppBarActions, (l10n: L10n) => string>> = {
  [ChatAppBarActions.info]: (l10n) => l10n.messageInfo,
  [ChatAppBarActions.report]: (l10n) => l10n.reportMessage,
  [ChatAppBarActions.saveToDownload]: (l10n) => l10n.saveToDownloads,
  [ChatAppBarActions.saveToGallery]: (l10n) => l10n.saveToGallery,
  [ChatAppBarActions.leaveGroup]: (l10n) => l10n.commandHint_leave,
};

const colours: Readonly<Record<ChatAppBarActions, string>> = {
  [ChatAppBarActions.info]: onSurface,
  [ChatAppBarActions.report]: '#e64646',
  [ChatAppBarActions.saveToDownload]: onSurface,
  [ChatAppBarActions.saveToGallery]: onSurface,
  [ChatAppBarActions.leaveGroup]: 'var(--color-error)',
};

const icons: Readonly<Record<ChatAppBarActions, string>> = {
  [ChatAppBarActions.info]: infoIcon,
  [ChatAppBarActions.report]: shieldIcon,
  [ChatAppBarActions.saveToDownload]: downloadIcon,
  [ChatAppBarActions.saveToGallery]: saveIcon,
  [ChatAppBarActions.leaveGroup]: logoutIcon,
};

export const ChatAppBarActionsExtension = {
  getTitle: (action: ChatAppBarActions, l10n: L10n): string => titles[action](l10n),
  getColorIcon: (action: ChatAppBarActions): string => colours[action],

  /** The menu row of [action]; leaving also takes its colour in the label. */
  toContextMenuAction(action: ChatAppBarActions, l10n: L10n): ContextMenuAction {
    const iconColor = colours[action];
    // The label style is spread in only for leaving, so other rows have no such key at all. For
    // example, leaveGroup gives both icon and label 'var(--color-error)', while report gives
    // '#e64646' to the icon alone.
    return {
      name: titles[action](l10n),
      icon: icons[action],
      iconColor,
      ...(action === ChatAppBarActions.leaveGroup
        ? { labelStyle: { ...PopupMenuWidgetStyle.defaultItemTextStyle, color: iconColor } }
        : {}),
    };
  },
};

/** How offensive a reported message is, as the score sent with the report. */
export enum ReportScore {
  /**
   * The values are explicit because they are the score itself: the lower the number, the more
   * offensive the message, with 0 as the mildest. Renumbering them would change what is reported.
   */
  extremeOffensive = -100,
  offensive = -50,
  inoffensive = 0,
}
