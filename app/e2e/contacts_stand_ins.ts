import { afterAll, beforeAll } from 'vitest';
import {
  startIdentityStandIn,
  startServerEditionStandIn,
  type IdentityStandIn,
  type ServerEditionStandIn,
  type SignedInApp,
} from './kit/index.ts';

export interface ContactsStandIns {
  readonly identity: () => IdentityStandIn;
  readonly serverEdition: () => ServerEditionStandIn;
  /** Points the active account at the stand-ins, as its sign-in would. */
  readonly useStandIns: (app: SignedInApp) => Promise<void>;
}

/** An identity service and a server edition for the file's tests, started once and closed after. */
export function contactsStandIns(): ContactsStandIns {
  let identity: IdentityStandIn;
  let serverEdition: ServerEditionStandIn;
  beforeAll(async () => {
    [identity, serverEdition] = await Promise.all([startIdentityStandIn(), startServerEditionStandIn()]);
  });
  afterAll(async () => {
    await Promise.all([identity?.close(), serverEdition?.close()]);
  });
  return {
    identity: () => identity,
    serverEdition: () => serverEdition,
    useStandIns: (app) => app.bridge.useServerEdition(serverEdition.url.href, identity.url.href),
  };
}
