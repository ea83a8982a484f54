// Each icon is imported on its own, so only the icons in use reach the bundle.
import key from '@material-symbols/svg-400/outlined/key.svg';
import mail from '@material-symbols/svg-400/outlined/mail.svg';
import personAdd from '@material-symbols/svg-400/outlined/person_add.svg';
import repeat from '@material-symbols/svg-400/outlined/repeat.svg';

/** The icons of the sign-up form. */
export const SignupIcons = { key, mail, personAdd, repeat } as const;
