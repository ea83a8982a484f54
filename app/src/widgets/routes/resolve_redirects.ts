import { matchRoutes, type RouteObject } from 'react-router';
import { routeGuards, type GuardName } from './route_guards.ts';
import type { LoginState } from './session_state.ts';

export interface RouteHandle {
  readonly guard?: GuardName;
  // How other screens find a page in the stack ("/rooms/room" is the chat).
  readonly pageName?: string;
  /** Starts fetching the page's code as soon as a navigation to it passes the guards. */
  readonly prefetch?: () => void;
}

export type Resolution =
  | { readonly status: 'found'; readonly location: string }
  | { readonly status: 'failed'; readonly reason: string };

// A longer chain means the guards disagree with each other.
const maxRedirects = 3;

const guardOf = (route: RouteObject): GuardName | undefined =>
  (route.handle as RouteHandle | undefined)?.guard;

// Follows the guards of the matched chain, outermost first, until none redirects. An answer equal
// to the current location counts as none; a location seen before in the same navigation, a fourth
// redirect in a row, or a location no route matches fails the navigation.
// Reasons name paths only: a query may carry a login token.
const pathOf = (location: string) => location.split('?')[0] ?? location;

export function resolveRedirects(routes: RouteObject[], location: string, session: LoginState): Resolution {
  const seen = new Set([location]);
  let current = location;
  for (let redirects = 0; ; redirects++) {
    const matches = matchRoutes(routes, current);
    if (!matches) return { status: 'failed', reason: `no route matches ${pathOf(current)}` };
    const next = matches
      .map(({ route }) => guardOf(route))
      .map((guard) => (guard ? routeGuards[guard](session) : undefined))
      .find((answer) => answer !== undefined && answer !== current);
    if (next === undefined) return { status: 'found', location: current };
    if (seen.has(next)) return { status: 'failed', reason: `redirect loop at ${pathOf(next)}` };
    if (redirects === maxRedirects)
      return { status: 'failed', reason: `more than ${maxRedirects} redirects` };
    seen.add(next);
    current = next;
  }
}
