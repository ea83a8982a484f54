// The width breakpoints every screen lays itself out by. A slot that starts at a value includes it.
export class ResponsiveUtils {
  static readonly minTabletWidth = 905;
  static readonly minDesktopWidth = 1239;
  // The first pane of the two-pane layout.
  static readonly firstPaneWidth = 472;

  isMobile(width: number): boolean {
    return width < ResponsiveUtils.minTabletWidth;
  }

  isTablet(width: number): boolean {
    return width >= ResponsiveUtils.minTabletWidth && width < ResponsiveUtils.minDesktopWidth;
  }

  isDesktop(width: number): boolean {
    return width >= ResponsiveUtils.minDesktopWidth;
  }

  isMobileOrTablet(width: number): boolean {
    return width < ResponsiveUtils.minDesktopWidth;
  }

  // The chat screen's own breakpoint: the width at which its pane, beside the first pane,
  // reaches the desktop layout.
  getMinDesktopWidth(width: number): number {
    return 1027.7777777777778 / (1 - ResponsiveUtils.firstPaneWidth / width);
  }
}
