// Each icon is imported on its own, so only the icons in use reach the bundle.
import check from '@material-symbols/svg-400/outlined/check.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import error from '@material-symbols/svg-400/outlined/error.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import key from '@material-symbols/svg-400/outlined/key.svg';
import lockOpen from '@material-symbols/svg-400/outlined/lock_open.svg';

/** The icons of the key-backup dialogs. */
export const BootstrapIcons = { check, delete: deleteIcon, error, info, key, lockOpen } as const;
