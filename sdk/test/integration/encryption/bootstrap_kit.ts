import { expect } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { UiaRequestState } from '../../../src/client/uia_request.ts';
import type { Encryption } from '../../../src/encryption/encryption.ts';
import { Bootstrap, BootstrapState } from '../../../src/encryption/utils/bootstrap.ts';
import type { TestUser } from '../homeserver.ts';

export const encryptionOf = (client: Client): Encryption => client.encryption as Encryption;

/** Answers every password prompt of [client]'s user-interactive authentication as [user]. */
export function answerPasswordPrompts(
  client: Client,
  user: Pick<TestUser, 'localpart' | 'password'>,
): () => void {
  const subscription = client.onUiaRequest.stream.subscribe((uia) => {
    if (uia.state !== UiaRequestState.waitForUser || !uia.nextStages.has('m.login.password')) return;
    void uia.completeStage({
      type: 'm.login.password',
      identifier: { type: 'm.id.user', user: user.localpart },
      password: user.password,
      ...(uia.session === undefined ? {} : { session: uia.session }),
    });
  });
  return () => subscription.unsubscribe();
}

/**
 * Secure backup set up from nothing on [client]: a new secret-storage key (from [passphrase]
 * when given), new cross-signing keys and a new key backup. Returns the finished bootstrap and
 * every state it went through.
 */
export async function bootstrapFromNothing(
  client: Client,
  user: Pick<TestUser, 'localpart' | 'password'>,
  passphrase?: string,
): Promise<{ bootstrap: Bootstrap; states: BootstrapState[] }> {
  const states: BootstrapState[] = [];
  const stopAnswering = answerPasswordPrompts(client, user);
  try {
    const bootstrap = encryptionOf(client).bootstrap((b) => states.push(b.state));
    expect(bootstrap.state).toBe(BootstrapState.askNewSsss);
    await bootstrap.newSsss(passphrase);
    expect(bootstrap.state, bootstrap.failure?.cause?.toString()).toBe(BootstrapState.askSetupCrossSigning);
    await bootstrap.askSetupCrossSigning();
    expect(bootstrap.state, String(bootstrap.failure?.cause)).toBe(BootstrapState.askSetupOnlineKeyBackup);
    await bootstrap.askSetupOnlineKeyBackup();
    expect(bootstrap.state, String(bootstrap.failure?.cause)).toBe(BootstrapState.done);
    return { bootstrap, states };
  } finally {
    stopAnswering();
  }
}
