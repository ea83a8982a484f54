/*
 * Renders the chat list body with a real controller over a test client and checks what appears
 * when there are no rows. Two inputs choose the state: the client's prevBatch and the hub's
 * firstSyncReceived flag. With prevBatch set and no rooms added, the body goes on to the welcome,
 * whose name comes from the stubbed own profile.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Profile } from '@zelto/sdk';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { L10nScope } from '../../gen_l10n/l10n_scope.tsx';
import { Locale } from '../../gen_l10n/locale.ts';
import { OWN_ID, testClient } from '../../utils/extension/extension_test_kit.ts';
import { ChatListBodyView } from './chat_list_body_view.tsx';
import { ChatListController } from './chat_list_controller.ts';

// Unmounts the last render, so that its elements are not found by the next test's queries.
afterEach(cleanup);

function renderBody(waitedForFirstSync: boolean, prevBatch: string | undefined, displayName?: string) {
  const client = testClient();
  client.prevBatch = prevBatch;
  // Has to be in place before the render, because the welcome asks for the profile itself.
  vi.spyOn(client, 'fetchOwnProfile').mockResolvedValue(new Profile(OWN_ID, displayName, undefined));
  const controller = new ChatListController(
    {
      hub: { client, firstSyncReceived: waitedForFirstSync },
      separateChatTypes: false,
      keyBackupDialogs: { showRecoveryWords: vi.fn(), showBootstrap: vi.fn() },
      setupAdditionalDioCacheOption: vi.fn(),
      go: vi.fn(),
      push: vi.fn(),
      runWithLoading: vi.fn(),
      showContextMenu: vi.fn(),
      showSnackBar: vi.fn(),
      afterFirstFrame: vi.fn(),
    },
    { kind: 'other', client },
  );
  return render(
    <L10nScope locale={new Locale('en')}>
      <ChatListBodyView controller={controller} activeRoomId={undefined} swipeable={false} />
    </L10nScope>,
  );
}

describe('the chat list before the first sync', () => {
  test('shows 100 skeleton cards once the store was read', () => {
    const { container } = renderBody(true, undefined);
    expect(container.querySelectorAll('[data-skeleton] > *')).toHaveLength(100);
  });

  test('is blank while the store is still read', () => {
    const { container } = renderBody(false, undefined);
    expect(container.textContent).toBe('');
    expect(container.querySelector('[data-skeleton]')).toBeNull();
  });
});

describe('an account without rooms', () => {
  test.for([
    ['Ann', 'Welcome to Zelto, Ann'],
    [undefined, 'Welcome to Zelto, 👋'],
  ] as const)('with the display name %s is welcomed as "%s"', async ([name, welcome]) => {
    renderBody(true, 's1', name);
    // The heading is drawn once the profile promise has resolved, so the query must wait for it.
    expect((await screen.findByRole('heading')).textContent).toBe(welcome);
  });
});
