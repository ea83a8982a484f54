/*
 * Holds the colours and sizes of the common controls and gives out the colours for one brightness.
 * The list of names drives the rest: its type forces the table to have an entry for each name, and
 * controlColors walks the list to take the light or dark value from each entry.
 */
import { black, white, withOpacity, type Argb } from './colors.ts';
import type { Brightness } from './color_scheme.ts';

/**
 * Shared by the cursor, the switch track and the selected tab, so these change together.
 */
const selectionBlue: Argb = 0xff0a84ff;

// Colours of the common controls, by brightness where the two differ.
export const controlColorNames = [
  'pageBackground',
  'divider',
  'highlight',
  'appBarBackground',
  'appBarForeground',
  'hintText',
  'cursor',
  'icon',
  'switchThumbOn',
  'switchThumbOff',
  'switchTrackOn',
  'switchTrackOff',
  'navigationBarBackground',
  'navigationBarShadow',
  'navigationLabelSelected',
  'navigationLabelUnselectedDesktop',
  'navigationLabelUnselected',
  'navigationRailIndicator',
  'modalSheetBackground',
  'tabBarBackground',
  'tabBarSelected',
  'tabBarUnselected',
] as const;

/**
 * Derived from the list, so a name added there fails to compile until the table gives it a colour.
 */
export type ControlColorName = (typeof controlColorNames)[number];

const pick = (light: Argb, dark: Argb) => ({ light, dark });
/**
 * For controls that look alike in both brightnesses; the entry still has both keys, so lookups
 * need no special case.
 */
const same = (both: Argb) => pick(both, both);

/**
 * Values are ARGB with the alpha byte first, so an opaque colour starts with 0xff. The shadows are
 * translucent: 0.15 of 255 rounds to 38, or 0x26, which makes the light one 0x26000000.
 */
const controlColorTable: Readonly<Record<ControlColorName, Readonly<Record<Brightness, Argb>>>> = {
  pageBackground: same(white),
  divider: pick(0xffeceff1, 0xff263238),
  highlight: same(0xffeef6fe),
  appBarBackground: same(white),
  appBarForeground: pick(0xff1c1b1f, 0xffe6e1e5),
  hintText: same(0xff938f99),
  cursor: same(selectionBlue),
  icon: pick(0xff1c1b1f, 0xffe6e1e5),
  switchThumbOn: same(white),
  switchThumbOff: pick(0xffaeaec0, 0xff525256),
  switchTrackOn: same(selectionBlue),
  switchTrackOff: pick(0xfff4f4f4, 0xff1c1b1f),
  navigationBarBackground: pick(0xfff4f4f4, 0xff1c1b1f),
  navigationBarShadow: pick(withOpacity(black, 0.15), withOpacity(white, 0.15)),
  // The labels are darker than the selection blue and the slate grey so that their 11 px text
  // keeps a 4.5:1 contrast on the bar.
  navigationLabelSelected: same(0xff006bd6),
  navigationLabelUnselectedDesktop: same(0xff1c1b1f),
  navigationLabelUnselected: same(0xff5f6e80),
  navigationRailIndicator: pick(0xff9bc8ff, 0xff3f3f3f),
  modalSheetBackground: pick(0xfffffbfe, 0xff1c1b1f),
  tabBarBackground: same(0xfff4f4f4),
  tabBarSelected: same(selectionBlue),
  tabBarUnselected: same(0xff8c9caf),
};

/**
 * Returns a new object on each call. The cast is needed because Object.fromEntries forgets the key
 * names; it holds because the list contains every ControlColorName.
 */
export function controlColors(brightness: Brightness): Readonly<Record<ControlColorName, Argb>> {
  return Object.fromEntries(
    controlColorNames.map((name) => [name, controlColorTable[name][brightness]]),
  ) as Record<ControlColorName, Argb>;
}

// Sizes in CSS pixels; the same in both brightnesses.
export const controlSizes = {
  textFieldRadius: 10,
  hintTextSize: 17,
  buttonRadius: 10,
  dialogRadius: 10,
  raisedButtonPadding: 16,
  raisedButtonTextSize: 16,
  raisedButtonRadius: 20,
  popupMenuRadius: 20,
  iconSize: 24,
  navigationBarHeight: 64,
  navigationBarElevation: 4,
  navigationLabelSize: 11,
} as const;
