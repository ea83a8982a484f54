// Each icon is imported on its own, so only the icons in use reach the bundle.
import close from '@material-symbols/svg-400/outlined/close.svg';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import contactPage from '@material-symbols/svg-400/outlined/contact_page.svg';
import keyboardArrowDown from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import login from '@material-symbols/svg-400/outlined/login.svg';
import search from '@material-symbols/svg-400/outlined/search.svg';
import send from '@material-symbols/svg-400/outlined/send.svg';
import share from '@material-symbols/svg-400/outlined/share.svg';

/** The icon set's icons the shared widgets draw, by name. */
export const MaterialIcons = {
  close,
  chevronLeft,
  contactPage,
  keyboardArrowDown,
  login,
  search,
  send,
  share,
} as const;
