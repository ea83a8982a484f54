import type { LoginState } from './session_state.ts';

export const guardNames = ['root', 'loggedOutRedirect', 'loggedInRedirect'] as const;
export type GuardName = (typeof guardNames)[number];

// Each guard answers the location to go to instead, or nothing to let the navigation through.
export const routeGuards: Readonly<Record<GuardName, (session: LoginState) => string | undefined>> = {
  root: (session) => (session.isLoggedIn() ? '/rooms' : '/home'),
  loggedOutRedirect: (session) => (session.isLoggedIn() ? undefined : '/home/zeltoWelcome'),
  loggedInRedirect: (session) => (session.isLoggedIn() ? '/rooms' : undefined),
};
