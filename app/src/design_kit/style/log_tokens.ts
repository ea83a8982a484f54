import type { CSSProperties } from 'react';

// The log viewer's lines on its black page, one colour a level, each 4.5:1 or more on black. Only
// that page uses them, so they load with it rather than with the app's start.
const LOG_COLOURS = {
  background: '#000000',
  wtf: '#d580ff',
  error: '#ff6b6b',
  warning: '#ffa040',
  info: '#5fd35f',
  debug: '#ffffff',
  verbose: '#9e9e9e',
} as const;

/** The log colours as the `--kit-log-*` custom properties, for the log viewer's root element. */
export const logTokenVariables = Object.fromEntries(
  Object.entries(LOG_COLOURS).map(([name, colour]) => [`--kit-log-${name}`, colour]),
) as CSSProperties;
