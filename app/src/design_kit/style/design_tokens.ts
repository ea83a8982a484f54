import { argbToCss, black, white, withOpacity, type Argb } from '../../config/themes/colors.ts';
import type { Brightness } from '../../config/themes/color_scheme.ts';
import {
  KestranoRefColors,
  paletteTones,
  type PaletteTone,
  type TonalPalette,
} from '../colors/kestrano_ref_colors.ts';
import { KestranoStateLayer } from '../colors/kestrano_state_layer.ts';
import { KestranoSysColors } from '../colors/kestrano_sys_colors.ts';
import { KestranoTextStyle, type KestranoTextStyleName } from './kestrano_text_style.ts';

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
const px = (value: number) => `${value}px`;
const shadow = (y: number, blur: number, spread: number, opacity: number) =>
  `0 ${px(y)} ${px(blur)} ${px(spread)} ${argbToCss(withOpacity(black, opacity))}`;

/** Values of the kit that are the same in both brightnesses. */
export const DesignTokens = {
  radius: { small: 4, image: 12, medium: 16, large: 24, extraLarge: 28, full: 100 },
  // Device trust: the circle's fill, then text on light and on dark surfaces (each 4.5:1 or more).
  trust: {
    unknown: ['#616161', '#616161', '#bdbdbd'],
    blocked: ['#c62828', '#b3261e', '#f2b8b5'],
    verified: ['#2e7d32', '#2e7d32', '#81c784'],
    unverified: ['#e65100', '#a84300', '#ffb74d'],
  },
  cardShadow: `${shadow(4, 8, 3, 0.15)}, ${shadow(1, 3, 0, 0.3)}`,
  highlight: 0xffff6f00 as Argb,
  // The orange of the sign-in fields' warnings, dark enough to read as small text on the light surfaces.
  fieldWarning: 0xff9c3c00 as Argb,
  // The grey of file sizes, dark enough to read as small text on the file tiles.
  fileInfo: 0xff5f6368 as Argb,
  fileTileOwn: 0xffd2e9ff as Argb,
  fileTileOther: 0xff1c1b1f as Argb,
  // Behind the search hits in a file name.
  fileNameHighlight: 0xffffd700 as Argb,
  loadingBarrier: withOpacity(white, 0.75),
  modalBarrier: withOpacity(black, 0.54),
  flashingDot: 0xff0a84ff as Argb,
  restingDot: 0xffaec1dd as Argb,
  // The frame of others' bubbles on phones, and the line above the first unread message.
  bubbleBorder: 0xffebedf0 as Argb,
  unreadDivider: withOpacity(0xff6750a4 as Argb, 0.16),
  // Times and state lines: the grey of tone 30 darkened until small text reads at 4.5:1 on the
  // own bubble's blue and on the page.
  messageSmallPrint: 0xff666b71 as Argb,
  // The lock of a finished verification.
  verified: 0xff2e7d32 as Argb,
  // Error texts and red labels: the error role itself is too light for small text.
  errorText: { light: 0xffc8102e as Argb, dark: 0xffff8a8a as Argb },
  welcomeGradient: 'linear-gradient(to right, #f8a93433 0%, #cb28ce33 43.6%, #0a84ff33 100%)',
  // The media viewers are dark in both brightnesses, so that the picture keeps its colours.
  viewerBackground: black,
  viewerForeground: white,
  // Highlighted code, each colour 4.5:1 or more on the code block's fill.
  code: {
    light: {
      fill: '#f3f4f6',
      keyword: '#b3261e',
      string: '#0a3069',
      number: '#0550ae',
      comment: '#57606a',
      title: '#6639ba',
      type: '#8a4600',
    },
    dark: {
      fill: '#1e1f22',
      keyword: '#ff7b72',
      string: '#a5d6ff',
      number: '#79c0ff',
      comment: '#9198a1',
      title: '#d2a8ff',
      type: '#ffa657',
    },
  },
} as const;

const textStyleNames: readonly KestranoTextStyleName[] = [
  'appBarTitle',
  'listItemSubtitle',
  'listItemTitle',
  'messageBody',
];

/** The kit's tokens as CSS custom properties for one brightness; CSS Modules read them as `--kit-*`. */
export function designTokenVariables(brightness: Brightness): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [name, palette] of Object.entries(KestranoRefColors.instance.palettes)) {
    for (const tone of paletteTones) {
      variables[`--kit-ref-${kebab(name)}-${tone}`] = argbToCss(palette.tone(tone) as Argb);
    }
  }
  const sys = KestranoSysColors.instance;
  const layer = new KestranoStateLayer(sys.role('surfaceTint', brightness));
  variables['--kit-state-layer-1'] = argbToCss(layer.opacityLayer1);
  variables['--kit-state-layer-2'] = argbToCss(layer.opacityLayer2);
  variables['--kit-state-layer-3'] = argbToCss(layer.opacityLayer3);
  variables['--kit-hover'] = argbToCss(sys.role('surface', brightness));
  variables['--kit-selected'] = argbToCss(sys.role('secondaryContainer', brightness));
  variables['--kit-card'] = argbToCss(brightness === 'dark' ? sys.dark.surface : white);
  variables['--kit-progress-track'] = argbToCss(
    brightness === 'dark' ? sys.dark.surfaceContainerHighest : white,
  );
  variables['--kit-welcome-text'] = argbToCss(brightness === 'dark' ? sys.dark.onBackground : black);
  // The primary blue reaches only 3.3:1 against light surfaces and white: actions written in it, or
  // filled with it, take the palette's darker tone 20 where the text is small.
  const actionBlue = KestranoRefColors.instance.primary.tone(20) as Argb;
  variables['--kit-action-text'] = argbToCss(brightness === 'dark' ? sys.dark.primary : actionBlue);
  variables['--kit-action-fill'] = argbToCss(actionBlue);
  variables['--kit-app-bar'] = argbToCss(brightness === 'dark' ? sys.dark.surface : white);
  variables['--kit-small-print'] = argbToCss(
    brightness === 'dark' ? sys.dark.onSurfaceVariant : sys.neutralVariant30,
  );
  variables['--kit-highlight'] = argbToCss(DesignTokens.highlight);
  variables['--kit-field-warning'] = argbToCss(DesignTokens.fieldWarning);
  variables['--kit-file-name-highlight'] = argbToCss(DesignTokens.fileNameHighlight);
  variables['--kit-loading-barrier'] = argbToCss(
    brightness === 'dark' ? withOpacity(black, 0.75) : DesignTokens.loadingBarrier,
  );
  variables['--kit-modal-barrier'] = argbToCss(DesignTokens.modalBarrier);
  variables['--kit-error-text'] = argbToCss(DesignTokens.errorText[brightness]);
  // Behind the white unread count: the error role reads only 3.61:1 there, the same red's tone 30
  // (#d32c3c) 5.0:1.
  variables['--kit-unread-badge'] = argbToCss(KestranoRefColors.instance.error.tone(30) as Argb);
  variables['--kit-flashing-dot'] = argbToCss(DesignTokens.flashingDot);
  variables['--kit-resting-dot'] = argbToCss(DesignTokens.restingDot);
  variables['--kit-card-shadow'] = DesignTokens.cardShadow;
  // A QR code reads as dark modules on a light ground, whatever the theme.
  variables['--kit-qr-modules'] = argbToCss(black);
  variables['--kit-qr-background'] = argbToCss(white);
  variables['--kit-blank-text-size'] = px(17);
  variables['--kit-blank-title-weight'] = '600';
  Object.assign(variables, messageVariables(brightness));
  for (const [name, colour] of Object.entries(DesignTokens.code[brightness]))
    variables[`--kit-code-${name}`] = colour;
  variables['--kit-welcome-gradient'] = DesignTokens.welcomeGradient;
  variables['--kit-viewer-background'] = argbToCss(DesignTokens.viewerBackground);
  variables['--kit-viewer-foreground'] = argbToCss(DesignTokens.viewerForeground);
  variables['--kit-viewer-bar'] = argbToCss(withOpacity(DesignTokens.viewerBackground, 0.5));
  // Stories play on blue grey 900, with white text and pale blue links over any gradient.
  variables['--kit-story-background'] = '#263238';
  variables['--kit-story-link'] = '#e3f2fd';
  variables['--kit-story-shadow'] = '#000';
  for (const [name, radius] of Object.entries(DesignTokens.radius))
    variables[`--kit-radius-${kebab(name)}`] = px(radius);
  for (const name of textStyleNames) {
    const { fontSize, fontWeight, letterSpacing } = KestranoTextStyle.instance[name];
    const prefix = `--kit-text-${kebab(name)}`;
    variables[`${prefix}-size`] = px(fontSize);
    variables[`${prefix}-weight`] = `${fontWeight}`;
    variables[`${prefix}-letter-spacing`] = px(letterSpacing);
  }
  for (const [name, [fill, light, dark]] of Object.entries(DesignTokens.trust)) {
    variables[`--kit-trust-${name}`] = fill;
    variables[`--kit-trust-${name}-text`] = brightness === 'dark' ? dark : light;
  }
  variables['--kit-danger-text'] =
    brightness === 'dark' ? DesignTokens.trust.blocked[2] : DesignTokens.trust.blocked[1];
  return variables;
}

/** The message rows' colours: bubbles, sender names, times, status marks, state lines and selection. */
function messageVariables(brightness: Brightness): Record<string, string> {
  const ref = KestranoRefColors.instance;
  const sys = KestranoSysColors.instance;
  const dark = brightness === 'dark';
  const tone = (palette: TonalPalette, value: PaletteTone) => argbToCss(palette.tone(value) as Argb);
  return {
    '--kit-bubble-own': tone(ref.primary, dark ? 10 : 95),
    '--kit-bubble-other-phone': argbToCss(dark ? sys.dark.surfaceContainerHighest : white),
    '--kit-bubble-other': argbToCss(sys.role('surfaceContainerHighest', brightness)),
    '--kit-bubble-border': argbToCss(dark ? sys.dark.surfaceContainerHighest : DesignTokens.bubbleBorder),
    // The name blue of tone 40 reaches 2.7:1 on a bubble; tones 20 and 70 read at 4.5:1.
    '--kit-message-name': tone(ref.secondary, dark ? 70 : 20),
    // Links in message bodies: the secondary blue at the tones that read on a bubble.
    '--kit-message-link': tone(ref.secondary, dark ? 70 : 20),
    '--kit-message-time': dark ? tone(ref.grey, 50) : argbToCss(DesignTokens.messageSmallPrint),
    '--kit-message-selected': tone(ref.secondary, dark ? 10 : 90),
    '--kit-message-check': tone(ref.primary, 40),
    '--kit-status-seen': tone(ref.secondary, 40),
    '--kit-pinned-accent': tone(ref.secondary, 40),
    '--kit-status-unseen': tone(ref.neutral, 50),
    '--kit-state-text': dark ? tone(ref.grey, 40) : argbToCss(DesignTokens.messageSmallPrint),
    '--kit-unread-divider': argbToCss(DesignTokens.unreadDivider),
    '--kit-verified': argbToCss(DesignTokens.verified),
    // Reply previews: the pale blue in own bubbles, a faint shade in others'. Their body line takes
    // the neutral tone 40, as tone 50 reads at only 3.7:1 on the pale blue.
    '--kit-reply-own': dark ? argbToCss(withOpacity(white, 0.12)) : tone(ref.primary, 90),
    '--kit-reply-other': argbToCss(withOpacity(dark ? white : (ref.neutral.tone(10) as Argb), 0.08)),
    '--kit-reply-body': tone(ref.neutral, dark ? 80 : 40),
    // File tiles: the size-and-type line and the tile behind own and others' files.
    '--kit-file-info': dark ? tone(ref.grey, 60) : argbToCss(DesignTokens.fileInfo),
    '--kit-file-tile-own': dark ? tone(ref.primary, 20) : argbToCss(DesignTokens.fileTileOwn),
    '--kit-remove-file-button': argbToCss(withOpacity(sys.role('onSurfaceVariant', brightness), 0.12)),
    '--kit-file-tile-other': argbToCss(withOpacity(dark ? white : DesignTokens.fileTileOther, 0.08)),
  };
}
