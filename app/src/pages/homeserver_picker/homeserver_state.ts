/** Where the homeserver picker stands. */
export enum HomeserverState {
  /** A check is running. */
  loading = 0,
  /** At the start, and after a single sign-on that failed. */
  ssoLoginServer = 1,
  /** The server supports registration; the connect page was opened. */
  otherLoginMethod = 2,
  /** The last check failed, or the server already holds an account on this device. */
  wrongServerName = 3,
}

/** What the picker does once a server has passed its check. */
export type HomeserverNextStep = 'passwordLogin' | 'singleSignOn' | 'connectPage';

export function homeserverNextStep(ssoOffered: boolean, registrationSupported: boolean): HomeserverNextStep {
  if (registrationSupported) return 'connectPage';
  return ssoOffered ? 'singleSignOn' : 'passwordLogin';
}
