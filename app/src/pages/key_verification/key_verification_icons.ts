import cancel from '@material-symbols/svg-400/outlined/cancel.svg';
import check from '@material-symbols/svg-400/outlined/check.svg';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg';
import close from '@material-symbols/svg-400/outlined/close.svg';

/** The icons of the verification sheet. */
export const KeyVerificationIcons = { cancel, check, checkCircle, close } as const;
