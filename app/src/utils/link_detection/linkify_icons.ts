// Each icon is imported on its own, so only the icons in use reach the bundle.
import call from '@material-symbols/svg-400/outlined/call.svg';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg';

export const LinkifyIcons = { call, contentCopy } as const;
