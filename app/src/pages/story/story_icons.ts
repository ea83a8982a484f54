/*
 * Gathers six outlined Material Symbols SVG files into one object, so that story code can import a
 * single name instead of each file.
 */
import close from '@material-symbols/svg-400/outlined/close.svg';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg';
import mood from '@material-symbols/svg-400/outlined/mood.svg';
import send from '@material-symbols/svg-400/outlined/send.svg';
import share from '@material-symbols/svg-400/outlined/share.svg';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg';

export const StoryIcons = { close, moreVert, mood, send, share, visibility };
