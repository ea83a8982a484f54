// Each icon is imported on its own, so only the icons in use reach the bundle.
import close from '@material-symbols/svg-400/outlined/close.svg';
import addPhotoAlternate from '@material-symbols/svg-400/outlined/add_photo_alternate.svg';
import check from '@material-symbols/svg-400/outlined/check.svg';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import contactPage from '@material-symbols/svg-400/outlined/contact_page.svg';
import keyboardArrowDown from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import error from '@material-symbols/svg-400/outlined/error.svg';
import fullscreen from '@material-symbols/svg-400/outlined/fullscreen.svg';
import fullscreenExit from '@material-symbols/svg-400/outlined/fullscreen_exit.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import link from '@material-symbols/svg-400/outlined/link.svg';
import login from '@material-symbols/svg-400/outlined/login.svg';
import pause from '@material-symbols/svg-400/outlined/pause.svg';
import personAdd from '@material-symbols/svg-400/outlined/person_add.svg';
import photo from '@material-symbols/svg-400/outlined/photo.svg';
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg';
import playArrow from '@material-symbols/svg-400/outlined/play_arrow.svg';
import search from '@material-symbols/svg-400/outlined/search.svg';
import send from '@material-symbols/svg-400/outlined/send.svg';
import settings from '@material-symbols/svg-400/outlined/settings.svg';
import share from '@material-symbols/svg-400/outlined/share.svg';
import skipNext from '@material-symbols/svg-400/outlined/skip_next.svg';
import skipPrevious from '@material-symbols/svg-400/outlined/skip_previous.svg';
import videocam from '@material-symbols/svg-400/outlined/videocam.svg';

/** The icon set's icons the shared widgets draw, by name. */
export const MaterialIcons = {
  addPhotoAlternate,
  check,
  close,
  chevronLeft,
  contactPage,
  error,
  fullscreen,
  fullscreenExit,
  info,
  keyboardArrowDown,
  link,
  login,
  pause,
  personAdd,
  photo,
  photoCamera,
  playArrow,
  search,
  send,
  settings,
  share,
  skipNext,
  skipPrevious,
  videocam,
} as const;
