// What the route guards ask of the account hub: whether the active account is signed in (holds
// an access token). The hub provides it once it exists; until then every account is signed out.
export interface SessionState {
  isLoggedIn(): boolean;
}

export const signedOutSession: SessionState = { isLoggedIn: () => false };
