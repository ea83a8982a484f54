/*
 * Checks that favourites and push rules set through a client come back by sync. The first test
 * uses two logins of one user: one makes the changes, and the other is only read, so what it shows
 * must have come from the server. The second test switches the mute for all notifications on a
 * single client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PushRuleState } from '../../../src/utils/push_rules/push_rule_state.ts';
import { registerUser } from '../homeserver.ts';
import { disposeClients, syncingClient, until } from './room_members_kit.ts';

afterEach(disposeClients);

describe('room settings kept in account data', () => {
  it('a favourite tag and a room mode set by one login reach another login of the same user', async () => {
    const alice = await registerUser({ prefix: 'alice' });
    const first = await syncingClient(alice);
    const roomId = await first.createGroupChat({ groupName: 'Settings' });
    const second = await syncingClient(alice);
    await until(second, () => second.getRoomById(roomId) !== undefined);

    await first.getRoomById(roomId)!.setFavourite(true);
    await first.getRoomById(roomId)!.setPushRuleState(PushRuleState.mentionsOnly);
    // The same room object is kept for the waits below, which rely on syncs updating it in place.
    const seen = second.getRoomById(roomId)!;
    await until(second, () => seen.isFavourite && seen.pushRuleState === PushRuleState.mentionsOnly);

    await first.getRoomById(roomId)!.setPushRuleState(PushRuleState.dontNotify);
    await until(second, () => seen.pushRuleState === PushRuleState.dontNotify);
    await first.getRoomById(roomId)!.setFavourite(false);
    await until(second, () => !seen.isFavourite);
    // The dontNotify state is held as an override rule whose id is the room's id.
    expect(second.globalPushRules?.override?.some((rule) => rule.rule_id === roomId)).toBe(true);
  });

  it('muting all notifications switches the master rule', async () => {
    const alice = await registerUser({ prefix: 'alice' });
    const client = await syncingClient(alice);
    // The rules must have arrived first, so that the false below describes loaded rules and not
    // their absence.
    await until(client, () => client.globalPushRules !== undefined);
    expect(client.allPushNotificationsMuted).toBe(false);
    await client.setMuteAllPushNotifications(true);
    await until(client, () => client.allPushNotificationsMuted);
  });
});
