/*
 * Gathers five Material Symbols SVG imports into one read-only object, so that code can pick an
 * icon by name.
 */
import block from '@material-symbols/svg-400/outlined/block.svg';
import close from '@material-symbols/svg-400/outlined/close.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import lock from '@material-symbols/svg-400/outlined/lock.svg';
import verified from '@material-symbols/svg-400/outlined/verified.svg';

export const ChatEncryptionSettingsIcons = { block, close, info, lock, verified } as const;
