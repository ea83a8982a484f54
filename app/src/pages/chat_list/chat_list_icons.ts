// Each icon is imported on its own, so only the icons in use reach the bundle.
import doneAll from '@material-symbols/svg-400/outlined/done_all.svg';
import edit from '@material-symbols/svg-400/outlined/edit_square.svg';
import chat from '@material-symbols/svg-400/outlined/chat.svg';
import group from '@material-symbols/svg-400/outlined/group.svg';
import keep from '@material-symbols/svg-400/outlined/keep.svg';
import markChatRead from '@material-symbols/svg-400/outlined/mark_chat_read.svg';
import markChatUnread from '@material-symbols/svg-400/outlined/mark_chat_unread.svg';
import markEmailRead from '@material-symbols/svg-400/outlined/mark_email_read.svg';
import notificationsActive from '@material-symbols/svg-400/outlined/notifications_active.svg';
import notificationsOff from '@material-symbols/svg-400/outlined/notifications_off.svg';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg';
import volumeOff from '@material-symbols/svg-400/outlined/volume_off.svg';
import type { CSSProperties } from 'react';
import { assetUrl, ImagePaths } from '../../config/image_paths.ts';
import type { SlidableAction } from './chat_list_controller.ts';

export const ChatListIcons = {
  edit,
  chat,
  group,
  keep,
  markEmailRead,
  notificationsActive,
  notificationsOff,
  encrypted: assetUrl(ImagePaths.icEncrypted),
  skeletons: assetUrl(ImagePaths.icSkeletons),
};

/**
 * The rows' own icons as custom properties, set once on the list: rows then carry no style of
 * their own, and the browser shares one computed style among like rows.
 */
export const rowIconProperties = {
  '--chat-list-icon-group': `url("${group}")`,
  '--chat-list-icon-keep': `url("${keep}")`,
  '--chat-list-icon-volume-off': `url("${volumeOff}")`,
  '--chat-list-icon-done-all': `url("${doneAll}")`,
  '--chat-list-icon-schedule': `url("${schedule}")`,
} as CSSProperties;

export const slidableIcons: Readonly<Record<SlidableAction['icon'], string>> = {
  markChatRead,
  markChatUnread,
  notificationsActive,
  notificationsOff,
  pin: keep,
  unpin: assetUrl(ImagePaths.icUnpin),
};
