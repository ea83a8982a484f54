/**
 * Exports one string constant, so its importers share a single spelling.
 */
export const shellRouteId = 'ScaffoldWithNestedNavigation';
