import type { BrowserContext, Route } from 'playwright-core';

export { startStandInServer, type StandInRoutes } from '../../../sdk/test/integration/stand_in_server.ts';

/** Cuts the context off the network, or reconnects it. */
export const offline = (context: BrowserContext, isOffline = true): Promise<void> =>
  context.setOffline(isOffline);

/**
 * Requests matching [pattern] fail as a network error, the first [times] of them when given;
 * later ones go through.
 */
export async function failRequests(
  context: BrowserContext,
  pattern: string | RegExp,
  { times }: { times?: number } = {},
): Promise<void> {
  let failed = 0;
  await context.route(pattern, async (route: Route) => {
    if (times !== undefined && failed >= times) return route.fallback();
    failed += 1;
    return route.abort('failed');
  });
}

/** Answers requests for [path] at the app's origin with [body] as JSON: runtime files the app reads. */
export async function serveJson(context: BrowserContext, path: string, body: unknown): Promise<void> {
  await context.route(
    (url) => url.pathname === path,
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}
