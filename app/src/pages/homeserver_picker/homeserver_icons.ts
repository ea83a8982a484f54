// Each icon is imported on its own, so only the icons in use reach the bundle.
import domain from '@material-symbols/svg-400/outlined/domain.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import link from '@material-symbols/svg-400/outlined/link.svg';
import locationCity from '@material-symbols/svg-400/outlined/location_city.svg';
import personAdd from '@material-symbols/svg-400/outlined/person_add.svg';
import shield from '@material-symbols/svg-400/outlined/shield.svg';
import timer from '@material-symbols/svg-400/outlined/timer.svg';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg';

/** The icons of the suggestion rows and of the server details. */
export const HomeserverIcons = {
  domain,
  info,
  link,
  locationCity,
  personAdd,
  shield,
  timer,
  visibility,
} as const;
