// Each icon is imported on its own, so only the icons in use reach the bundle.
import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg';
import lock from '@material-symbols/svg-400/outlined/lock.svg';
import login from '@material-symbols/svg-400/outlined/login.svg';

/** The icons of the sign-in form. */
export const LoginIcons = { accountCircle, lock, login } as const;
