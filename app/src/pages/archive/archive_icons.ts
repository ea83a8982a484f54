/*
 * Groups three outlined Material Symbols SVG imports in one object, to be used by name.
 */
import archive from '@material-symbols/svg-400/outlined/archive.svg';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import cleaningServices from '@material-symbols/svg-400/outlined/cleaning_services.svg';

export const ArchiveIcons = { archive, chevronLeft, cleaningServices };
