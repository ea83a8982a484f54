import type { CSSProperties } from 'react';

/** One row of a context menu; the menu reports the chosen row by its index. */
export interface ContextMenuAction {
  readonly name: string;
  /** The address of a one-colour SVG shown left of the label. */
  readonly icon?: string;
  /** A CSS colour for the icon; the on-surface-variant colour when absent. */
  readonly iconColor?: string;
  readonly labelStyle?: CSSProperties;
}

export interface MenuPoint {
  readonly x: number;
  readonly y: number;
}
