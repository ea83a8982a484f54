/** The result of making an account the active one. */
export enum SetActiveClientState {
  success = 0,
  unknownClient = 1,
}

/** Why the shell opened "/rooms": each names its reason and the account active after it. */
export type LayoutArgumentKind = 'loggedIn' | 'loggedInOtherAccount' | 'logout' | 'switchActiveAccount';

/**
 * Travels in history state, so it holds the client's name rather than the client; the hub
 * resolves the name. Two arguments are equal when kind and name are.
 */
export interface LayoutArgument {
  readonly kind: LayoutArgumentKind;
  readonly newActiveClientName: string;
}

export const layoutArgument = (kind: LayoutArgumentKind, newActiveClientName: string): LayoutArgument => ({
  kind,
  newActiveClientName,
});

export const sameLayoutArgument = (a: LayoutArgument | undefined, b: LayoutArgument | undefined): boolean =>
  a?.kind === b?.kind && a?.newActiveClientName === b?.newActiveClientName;
