import type { CSSProperties } from 'react';

/** The look of the app's popup menus, from the theme's colour roles and type scale. */
export const PopupMenuWidgetStyle = {
  defaultMenuColor: 'var(--color-surface)',
  defaultItemTextStyle: {
    color: 'var(--color-on-surface)',
    fontSize: 'var(--text-body-large-size)',
    fontWeight: 'var(--text-body-large-weight)',
    letterSpacing: 'var(--text-body-large-letter-spacing)',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  } satisfies CSSProperties,
  defaultItemColorIcon: 'var(--color-on-surface-variant, var(--color-on-surface))',
} as const;
