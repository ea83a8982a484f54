/*
 * Bundles the security page's SVG icons into one object, so its rows pick them by key; `as const`
 * makes those properties read-only to the type checker.
 */
import autoStories from '@material-symbols/svg-400/outlined/auto_stories.svg';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg';
import download from '@material-symbols/svg-400/outlined/download.svg';
import key from '@material-symbols/svg-400/outlined/key.svg';
import lock from '@material-symbols/svg-400/outlined/lock.svg';
import mail from '@material-symbols/svg-400/outlined/mail.svg';
import personOff from '@material-symbols/svg-400/outlined/person_off.svg';

export const SettingsSecurityIcons = {
  autoStories,
  contentCopy,
  download,
  key,
  lock,
  mail,
  personOff,
} as const;
