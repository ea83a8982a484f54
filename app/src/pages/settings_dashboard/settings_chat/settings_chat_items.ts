/*
 * Defines the chat page's switches as data: each item pairs a display setting's name with a
 * function for its title, and the page maps over them.
 */
import type { DisplaySettingName } from '../../../config/app_config.ts';
import type { L10n } from '../../../gen_l10n/l10n.ts';

/**
 * Extract drops a name that DisplaySettingName lacks, so renaming a setting there makes its item
 * below fail to compile.
 */
type ChatDisplaySetting = Extract<
  DisplaySettingName,
  'renderHtml' | 'hideRedactedEvents' | 'hideUnknownEvents' | 'hideUnimportantStateEvents' | 'autoplayImages'
>;

export interface ChatDisplayItem {
  readonly name: ChatDisplaySetting;
  /**
   * A function, because the translations are known only at render.
   */
  readonly title: (l10n: L10n) => string;
}

/** The page's switches in the order it shows them. */
export const chatDisplayItems: readonly ChatDisplayItem[] = [
  { name: 'renderHtml', title: (l10n) => l10n.renderRichContent },
  { name: 'hideRedactedEvents', title: (l10n) => l10n.hideRedactedEvents },
  { name: 'hideUnknownEvents', title: (l10n) => l10n.hideUnknownEvents },
  { name: 'hideUnimportantStateEvents', title: (l10n) => l10n.hideUnimportantStateEvents },
  { name: 'autoplayImages', title: (l10n) => l10n.autoplayImages },
];
