// The icons of the chat screen, each imported on its own so only these reach its chunk.
import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import lock from '@material-symbols/svg-400/outlined/lock.svg';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg';
import search from '@material-symbols/svg-400/outlined/search.svg';

export const ChatIcons = { arrowDownward, chevronLeft, lock, refresh, search } as const;
