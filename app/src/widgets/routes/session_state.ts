import type { Client } from '@zelto/sdk';
import { createContext, useContext } from 'react';

// What the shell asks of the account hub: whether the active account is signed in (holds an
// access token) and its client. The hub provides it once it exists; until then every account is
// signed out and there is no active client.
export interface LoginState {
  isLoggedIn(): boolean;
}

export interface SessionState extends LoginState {
  activeClient(): Client | undefined;
}

export const signedOutSession: SessionState = { isLoggedIn: () => false, activeClient: () => undefined };

export const SessionStateContext = createContext<SessionState>(signedOutSession);

export const useSessionState = (): SessionState => useContext(SessionStateContext);
