/** The widths the screens are laid out for: bottom bar below 905, rail from there. */
export const widths = { phone: 360, tablet: 905, desktop: 1440 } as const;

/** Both sides of each layout change, for tests of what switches at a breakpoint. */
export const breakpointEdges = [784, 785, 904, 905, 1238, 1239] as const;
