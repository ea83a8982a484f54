// Each icon is imported on its own, so only the icons in use reach the bundle.
import close from '@material-symbols/svg-400/outlined/close.svg';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import search from '@material-symbols/svg-400/outlined/search.svg';

/** The icon set's icons the shared widgets draw, by name. */
export const MaterialIcons = { close, chevronLeft, search } as const;
