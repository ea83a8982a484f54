// The icons of the chat screen, each imported on its own so only these reach its chunk.
import archive from '@material-symbols/svg-400/outlined/archive.svg';
import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg';
import chat from '@material-symbols/svg-400/outlined/chat.svg';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import close from '@material-symbols/svg-400/outlined/close.svg';
import copy from '@material-symbols/svg-400/outlined/content_copy.svg';
import keep from '@material-symbols/svg-400/outlined/keep.svg';
import list from '@material-symbols/svg-400/outlined/list.svg';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg';
import lock from '@material-symbols/svg-400/outlined/lock.svg';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg';
import search from '@material-symbols/svg-400/outlined/search.svg';
import upgrade from '@material-symbols/svg-400/outlined/upgrade.svg';

/**
 * Gathers the imported SVG modules in one object, so that a component asks for an icon by a short
 * key and needn't know the file behind it. Keys are the file names in camel case, except copy,
 * which comes from content_copy.svg. The const assertion makes the properties readonly for the
 * type checker; at run time the object isn't frozen.
 */
export const ChatIcons = {
  archive,
  arrowDownward,
  chat,
  chevronLeft,
  close,
  copy,
  keep,
  list,
  lock,
  moreVert,
  refresh,
  search,
  upgrade,
} as const;
