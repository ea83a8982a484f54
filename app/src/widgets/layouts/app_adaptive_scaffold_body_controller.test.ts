/*
 * Tests the tabbed home's controller without rendering, over a fake hub and a fake profile
 * follower that write their calls to one list of steps. That list lets the tests check the order
 * of calls as well as their number. Restoring the account is held back until a test releases it,
 * so a disposal can be placed in between. The remaining cases cover destinations, listeners and
 * the layout arguments that arrive with a navigation.
 */
import { describe, expect, it } from 'vitest';
import { type LayoutArgument, layoutArgument } from '../matrix/layout_arguments.ts';
import type { ProfileClient } from '../navigation/profile_follower.ts';
import { AdaptiveDestinationEnum } from './adaptive_destination_enum.ts';
import {
  AppAdaptiveScaffoldBodyController,
  type TabbedHomeHub,
} from './app_adaptive_scaffold_body_controller.ts';

/**
 * Only the user ID is filled in, as the fake follower reads nothing else; the cast covers the
 * rest.
 */
const accountClient = (userID: string) => ({ userID }) as ProfileClient;

/** A home over a hub whose persisted account is restored only when [restore] is called. */
function homeOf(activeRoomId?: string, initial?: LayoutArgument) {
  const steps: string[] = [];
  // Does nothing until the controller asks the hub to restore, which puts the real release in its
  // place.
  let restore = () => {};
  const hub: TabbedHomeHub & { client: ProfileClient } = {
    client: accountClient('@a:hs'),
    retrievePersistedActiveClient: () =>
      new Promise<void>((resolve) => {
        steps.push('restore');
        restore = () => {
          hub.client = accountClient('@restored:hs');
          resolve();
        };
      }),
  };
  const controller = new AppAdaptiveScaffoldBodyController(activeRoomId, {
    hub,
    currentProfile: {
      follow: (client) => void steps.push(`follow ${client.userID ?? ''}`),
      stop: () => void steps.push('stop'),
    },
    resetLocationPathWithLoginToken: () => void steps.push('reset login token'),
    layoutArgument: initial,
  });
  // The wrapper looks the variable up when called; returning restore itself would hand out the
  // initial function that does nothing.
  return { controller, hub, steps, restore: () => restore() };
}

describe('AppAdaptiveScaffoldBodyController', () => {
  it('starts on the chats with the room of the location', () => {
    expect(homeOf('!a:hs').controller.getSnapshot()).toEqual({
      activeDestination: AdaptiveDestinationEnum.rooms,
      activeRoomId: '!a:hs',
    });
  });

  // Each row gives the starting destination, whether the first back is consumed, and then the
  // destination and the result of a second back. From the chats, the first back is already
  // refused.
  it.each([
    [AdaptiveDestinationEnum.settings, true, [AdaptiveDestinationEnum.rooms, false]],
    [AdaptiveDestinationEnum.contacts, true, [AdaptiveDestinationEnum.rooms, false]],
    [AdaptiveDestinationEnum.rooms, false, [AdaptiveDestinationEnum.rooms, false]],
  ])('back from destination %d is consumed: %s; a second back: %j', (from, consumed, [after, second]) => {
    const { controller } = homeOf();
    controller.onDestinationSelected(from);
    expect(controller.handleBack()).toBe(consumed);
    expect(controller.getSnapshot().activeDestination).toBe(after);
    expect(controller.handleBack()).toBe(second);
  });

  it('ignores an index that names no destination and tells listeners only of changes', () => {
    const { controller } = homeOf();
    let notified = 0;
    controller.subscribe(() => notified++);
    // 3 and -1 lie just outside the valid indexes 0 to 2.
    controller.onDestinationSelected(3);
    controller.onDestinationSelected(-1);
    // The room is already undefined, so setting it again is no change and must not notify.
    controller.setActiveRoomId(undefined);
    expect(notified).toBe(0);
    controller.onDestinationSelected(AdaptiveDestinationEnum.contacts);
    controller.setActiveRoomId('!b:hs');
    expect(notified).toBe(2);
    expect(controller.getSnapshot()).toEqual({
      activeDestination: AdaptiveDestinationEnum.contacts,
      activeRoomId: '!b:hs',
    });
  });

  it('starts by dropping the login token, then restores the account and follows its profile', async () => {
    const { controller, steps, restore } = homeOf();
    const started = controller.start();
    // Checked before the release: the token is dropped synchronously, and no profile is followed
    // while the restore is pending.
    expect(steps).toEqual(['reset login token', 'restore']);
    restore();
    await started;
    expect(steps).toEqual(['reset login token', 'restore', 'follow @restored:hs']);
  });

  it('a home closed before the account is restored follows no profile', async () => {
    const { controller, steps, restore } = homeOf();
    const started = controller.start();
    // Disposal raises the controller's generation, so the start finds a different number after its
    // await and skips the follow.
    controller.dispose();
    restore();
    await started;
    expect(steps).not.toContain('follow @restored:hs');
  });

  const logout = layoutArgument('logout', 'b');
  const switched = layoutArgument('switchActiveAccount', 'b');
  // Each row holds a name, the argument the home was built with, the arguments that arrive later,
  // the expected destination and the number of follows. The copies made by structuredClone and by
  // spreading require arguments to be compared by content, not by identity.
  it.each<
    [string, LayoutArgument | undefined, (LayoutArgument | undefined)[], AdaptiveDestinationEnum, number]
  >([
    ['a logout shows the chats of the new account', undefined, [logout], AdaptiveDestinationEnum.rooms, 1],
    ['a switch shows the chats of the new account', undefined, [switched], AdaptiveDestinationEnum.rooms, 1],
    [
      'an added account refetches the profile only',
      undefined,
      [layoutArgument('loggedInOtherAccount', 'b')],
      AdaptiveDestinationEnum.settings,
      1,
    ],
    [
      'a first login leaves it to the chat list',
      undefined,
      [layoutArgument('loggedIn', 'a')],
      AdaptiveDestinationEnum.settings,
      0,
    ],
    [
      'the argument the home was built with does nothing',
      logout,
      [structuredClone(logout)],
      AdaptiveDestinationEnum.settings,
      0,
    ],
    [
      'the same switch arriving twice resets once',
      undefined,
      [switched, { ...switched }],
      AdaptiveDestinationEnum.rooms,
      1,
    ],
    ['a navigation without argument does nothing', logout, [undefined], AdaptiveDestinationEnum.settings, 0],
  ])('%s', (_, initial, updates, destination, follows) => {
    const { controller, steps } = homeOf(undefined, initial);
    // Moves away from the chats first; otherwise a reset to them could not be told from no
    // reaction.
    controller.onDestinationSelected(AdaptiveDestinationEnum.settings);
    for (const argument of updates) controller.updateLayoutArgument(argument);
    expect(controller.getSnapshot().activeDestination).toBe(destination);
    // The controller is never started here, so every follow counted comes from an update.
    expect(steps.filter((step) => step.startsWith('follow'))).toHaveLength(follows);
  });
});
