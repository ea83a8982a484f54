// Each icon is imported on its own, so only the icons in use reach the bundle.
import language from '@material-symbols/svg-400/outlined/language.svg';

export const ConnectIcons = { language } as const;
