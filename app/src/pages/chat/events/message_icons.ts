// Each icon is imported on its own, so only the icons in use reach the bundle.
import call from '@material-symbols/svg-400/outlined/call.svg';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle-fill.svg';
import circle from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg';
import deleteOutline from '@material-symbols/svg-400/outlined/delete.svg';
import doneAll from '@material-symbols/svg-400/outlined/done_all.svg';
import edit from '@material-symbols/svg-400/outlined/edit.svg';
import error from '@material-symbols/svg-400/outlined/error.svg';
import forward from '@material-symbols/svg-400/outlined/forward.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import locationPin from '@material-symbols/svg-400/outlined/location_on-fill.svg';
import locationOutline from '@material-symbols/svg-400/outlined/location_on.svg';
import lock from '@material-symbols/svg-400/outlined/lock.svg';
import moreHoriz from '@material-symbols/svg-400/outlined/more_horiz.svg';
import pin from '@material-symbols/svg-400/outlined/keep.svg';
import reply from '@material-symbols/svg-400/outlined/reply.svg';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg';

/** The icons of message rows, by meaning. */
export const MessageIcons = {
  call,
  checkCircle,
  circle,
  deleteOutline,
  doneAll,
  edit,
  error,
  forward,
  info,
  locationPin,
  locationOutline,
  lock,
  moreHoriz,
  pin,
  reply,
  schedule,
} as const;
