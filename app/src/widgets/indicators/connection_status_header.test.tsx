/*
 * Drives the connection header through a fake client's sync streams and reads back whether it is
 * hidden and what it says. Each step delivers a status and then compares both. Hiding depends on
 * more than the finished status: a sync must have been seen and a batch token must be set, so the
 * tests prepare those before delivering it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import {
  CachedStreamController,
  ConnectionFailure,
  SdkError,
  SyncStatus,
  type Client,
  type SyncStatusUpdate,
} from '@zelto/sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { L10nScope } from '../../gen_l10n/l10n_scope.tsx';
import { Locale } from '../../gen_l10n/locale.ts';
import { english } from '../app_root/app_host_test_kit.tsx';
import { SessionStateContext } from '../routes/session_state.ts';
import { ConnectionStatusHeader } from './connection_status_header.tsx';

afterEach(cleanup);

/**
 * Holds just the members these tests drive, hence the cast to Client below.
 */
class FakeSyncingClient {
  readonly onSyncStatus = new CachedStreamController<SyncStatusUpdate>();
  readonly onSync = new CachedStreamController<object>();
  prevBatch: string | undefined;
}

/**
 * Passing undefined gives a session that is logged out and has no active client.
 */
function renderHeader(client: FakeSyncingClient | undefined) {
  const session = { isLoggedIn: () => client !== undefined, activeClient: () => client as unknown as Client };
  render(
    <L10nScope locale={new Locale('en')}>
      <SessionStateContext value={session}>
        <ConnectionStatusHeader />
      </SessionStateContext>
    </L10nScope>,
  );
}

/**
 * Role queries skip inaccessible elements by default; the hidden option still finds the header
 * once it has hidden itself.
 */
const header = () => screen.getByRole('status', { hidden: true });
const state = () => [header().hasAttribute('data-hidden'), header().textContent];

/**
 * The async act waits for the stream's listeners and the re-render they cause.
 */
async function deliver(client: FakeSyncingClient, update: SyncStatusUpdate) {
  await act(async () => client.onSyncStatus.add(update));
}

describe('ConnectionStatusHeader', () => {
  it('shows the waiting text before any status, and without an active client', () => {
    renderHeader(new FakeSyncingClient());
    renderHeader(undefined);
    // Both headers are mounted in the same document, so the loop checks the two cases together.
    for (const shown of screen.getAllByRole('status'))
      expect(shown.textContent).toBe(english.loadingPleaseWait);
  });

  it('goes through the sync: synchronizing, hidden after a sync with a token, back with the error text', async () => {
    const client = new FakeSyncingClient();
    renderHeader(client);
    await deliver(client, { status: SyncStatus.processing, progress: 0.5 });
    expect(state()).toEqual([false, english.synchronizingPleaseWait]);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    // The sync and the token come before the finished status, so both are in place when the header
    // decides.
    client.onSync.add({});
    client.prevBatch = 's1';
    await deliver(client, { status: SyncStatus.finished });
    expect(state()).toEqual([true, '']);
    // The sync and token are still set here, so the error status alone brings the header back. A
    // wrapped connection failure selects the no-connection text; an error status without details
    // gets the general one.
    await deliver(client, {
      status: SyncStatus.error,
      error: new SdkError(new ConnectionFailure('GET /sync', undefined)),
    });
    expect(state()).toEqual([false, english.noConnectionToTheServer]);
    await deliver(client, { status: SyncStatus.error });
    expect(state()).toEqual([false, english.oopsSomethingWentWrong]);
  });

  // Each row leaves out one of the two conditions for hiding and meets the other, so neither is
  // enough alone.
  it.each([
    ['no sync applied yet', false, 's1'],
    ['no batch token', true, undefined],
  ])('stays shown after a finished status with %s', async (_, synced, token) => {
    const client = new FakeSyncingClient();
    if (synced) client.onSync.add({});
    client.prevBatch = token;
    renderHeader(client);
    await deliver(client, { status: SyncStatus.finished });
    expect(state()).toEqual([false, english.synchronizingPleaseWait]);
  });
});
