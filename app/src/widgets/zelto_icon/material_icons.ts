// Each icon is imported on its own, so only the icons in use reach the bundle.
import close from '@material-symbols/svg-400/outlined/close.svg';
import check from '@material-symbols/svg-400/outlined/check.svg';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import contactPage from '@material-symbols/svg-400/outlined/contact_page.svg';
import keyboardArrowDown from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import fullscreen from '@material-symbols/svg-400/outlined/fullscreen.svg';
import fullscreenExit from '@material-symbols/svg-400/outlined/fullscreen_exit.svg';
import link from '@material-symbols/svg-400/outlined/link.svg';
import login from '@material-symbols/svg-400/outlined/login.svg';
import pause from '@material-symbols/svg-400/outlined/pause.svg';
import personAdd from '@material-symbols/svg-400/outlined/person_add.svg';
import playArrow from '@material-symbols/svg-400/outlined/play_arrow.svg';
import search from '@material-symbols/svg-400/outlined/search.svg';
import send from '@material-symbols/svg-400/outlined/send.svg';
import settings from '@material-symbols/svg-400/outlined/settings.svg';
import share from '@material-symbols/svg-400/outlined/share.svg';
import skipNext from '@material-symbols/svg-400/outlined/skip_next.svg';
import skipPrevious from '@material-symbols/svg-400/outlined/skip_previous.svg';

/** The icon set's icons the shared widgets draw, by name. */
export const MaterialIcons = {
  check,
  close,
  chevronLeft,
  contactPage,
  fullscreen,
  fullscreenExit,
  keyboardArrowDown,
  link,
  login,
  pause,
  personAdd,
  playArrow,
  search,
  send,
  settings,
  share,
  skipNext,
  skipPrevious,
} as const;
