/*
 * Drives `leaveChat` through its outcomes with a recording host and compares both the host calls
 * and the logged lines. The room decides whether leaving succeeds, and the dialog decides how a
 * failure travels: as an `error` in the result, or as a rejection of the dialog itself. Only the
 * second kind, or a missing room, reaches the mixin's catch block.
 */
import { formatLogEvent, Logs, type Room } from '@zelto/sdk';
import { beforeEach, describe, expect, it } from 'vitest';
import { testRoom } from '../../utils/extension/extension_test_kit.ts';
import type { FutureDialogResult } from '../../widgets/dialogs/future_dialog_result.ts';
import { type LeaveChatHost, LeaveChatMixin } from './leave_chat_mixin.ts';

type Dialog = (operation: () => Promise<unknown>) => Promise<FutureDialogResult<unknown>>;

/** A host whose loading dialog is [dialog]; it records where it went and what it showed. */
function recordingHost(dialog: Dialog): { host: LeaveChatHost; calls: string[] } {
  const calls: string[] = [];
  const host: LeaveChatHost = {
    // The host method is generic while a `Dialog` yields `unknown`; a result typed `never` fits
    // whichever type the caller expects.
    runWithLoading: (operation) => dialog(operation) as Promise<FutureDialogResult<never>>,
    go: (location) => calls.push(`go ${location}`),
    showSnackBar: (message) => calls.push(`snack bar ${message}`),
    leaveChatFailedText: () => 'Failed to leave the chat',
  };
  return { host, calls };
}

/**
 * Turns a rejected operation into a result with `error` set, so the mixin sees a refused leave as
 * a value and returns without navigating or logging.
 */
const runs: Dialog = async (operation) => {
  try {
    return { result: await operation() };
  } catch (error) {
    return { error };
  }
};

const leavingRoom = (leave: () => Promise<void>): Room => {
  const room = testRoom();
  // Replaces the method on this one room, so each row scripts its own answer to the leave.
  room.leave = leave;
  return room;
};

beforeEach(() => {
  Logs.instance.printToConsole = false;
  Logs.instance.clear();
});

/**
 * Keeps the mixin's own lines, so that other logging cannot upset the comparison.
 */
const errorLines = () =>
  Logs.instance.outputEvents.map(formatLogEvent).filter((line) => line.includes('LeaveChatMixin'));

describe('LeaveChatMixin.leaveChat', () => {
  it.each<[string, Room | undefined, Dialog, string[], string[]]>([
    ['a successful leave goes to the chat list', leavingRoom(async () => undefined), runs, ['go /rooms'], []],
    [
      'a refused leave stays, the loading dialog having shown it',
      leavingRoom(() => Promise.reject(new Error('M_FORBIDDEN'))),
      runs,
      [],
      [],
    ],
    [
      'no room: logged as such and the snack bar',
      undefined,
      runs,
      ['snack bar Failed to leave the chat'],
      [
        'LeaveChatMixin::leaveChat(): - RoomNullException - Leave room button clicked while room is null. This should not be possible from the UI!',
      ],
    ],
    [
      'a failure outside the dialog: logged and the snack bar',
      leavingRoom(async () => undefined),
      () => Promise.reject(new Error('no dialog host')),
      ['snack bar Failed to leave the chat'],
      ['LeaveChatMixin::leaveChat(): - error: Error: no dialog host'],
    ],
  ])('%s', async (_, room, dialog, calls, logged) => {
    const { host, calls: seen } = recordingHost(dialog);
    await expect(new LeaveChatMixin(host).leaveChat(room)).resolves.toBeUndefined();
    expect(seen).toEqual(calls);
    // Cuts off whatever the formatter puts before the class name, leaving text that is the same on
    // each run.
    expect(errorLines().map((line) => line.slice(line.indexOf('LeaveChatMixin')))).toEqual(logged);
  });
});
