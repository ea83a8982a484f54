/*
 * Runs goToNewRoom against a real tombstone state and a fake host that records joins and
 * navigations. Each case sets what the user answers and whether the join fails, then compares
 * three outcomes at once: the rooms joined, whether the old one was left, and the locations
 * opened. Nothing is shown on screen, since the host stands between the logic and the dialogs.
 */
import { describe, expect, test, vi } from 'vitest';
import { testEvent, testRoom } from '../../../utils/extension/extension_test_kit.ts';
import { roomLocation } from '../../../widgets/routes/route_location.ts';
import { goToNewRoom, type GoToNewRoomHost } from './go_to_new_room.ts';

interface UpgradeCase {
  readonly name: string;
  readonly replacement: unknown;
  readonly confirmed: boolean;
  readonly joinFails: boolean;
  readonly joined: readonly string[];
  readonly left: boolean;
  readonly went: readonly string[];
}

const NEW_ROOM = '!new:hs.example';

/**
 * The cast lets a case put a non-string such as 7 into the state, as remote content may do despite
 * its declared type.
 */
function upgradedRoom(replacement: unknown) {
  const room = testRoom();
  room.setState(
    testEvent(room, {
      type: 'm.room.tombstone',
      stateKey: '',
      content: { body: 'This room has been replaced', replacement_room: replacement as string },
    }),
  );
  const leave = vi.spyOn(room, 'leave').mockResolvedValue();
  return { room, leave };
}

describe('following a tombstone', () => {
  test.for<UpgradeCase>([
    {
      name: 'joins the new room, then leaves the old and opens the new',
      replacement: NEW_ROOM,
      confirmed: true,
      joinFails: false,
      joined: [NEW_ROOM],
      left: true,
      went: [roomLocation(NEW_ROOM)],
    },
    {
      name: 'a refused join keeps the old room joined and open',
      replacement: NEW_ROOM,
      confirmed: true,
      joinFails: true,
      joined: [NEW_ROOM],
      left: false,
      went: [],
    },
    {
      name: 'cancelled, does nothing',
      replacement: NEW_ROOM,
      confirmed: false,
      joinFails: false,
      joined: [],
      left: false,
      went: [],
    },
    ...['#alias:hs.example', '@user:hs.example', 'https://evil.example', 7].map((replacement) => ({
      name: `a replacement ${JSON.stringify(replacement)}, which is no room id, is not followed`,
      replacement,
      confirmed: true,
      joinFails: false,
      joined: [],
      left: false,
      went: [],
    })),
  ])('$name', async (upgrade) => {
    const { room, leave } = upgradedRoom(upgrade.replacement);
    const joined: string[] = [];
    const went: string[] = [];
    const host: GoToNewRoomHost = {
      confirm: () => Promise.resolve(upgrade.confirmed),
      // Mirrors the loading dialog's contract: a failure comes back as a value and is not thrown,
      // so goToNewRoom must look at the error field to stop before leaving.
      runWithLoading: async (operation) => {
        try {
          return { result: await operation() };
        } catch (error) {
          return { error };
        }
      },
      join: (roomId) => {
        // Recorded before the outcome is decided, so a refused join still counts as one attempt.
        joined.push(roomId);
        return upgrade.joinFails ? Promise.reject(new Error('M_FORBIDDEN')) : Promise.resolve(roomId);
      },
      go: (location) => went.push(location),
    };
    await goToNewRoom(room, host, roomLocation);
    expect({ joined, left: leave.mock.calls.length > 0, went }).toEqual({
      joined: upgrade.joined,
      left: upgrade.left,
      went: upgrade.went,
    });
  });
});
