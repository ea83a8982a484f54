/*
 * Exercises the composer controller through a fixture and checks three outlets: the calls it makes
 * to the room and the host, the values of its notifiers, and the drafts in localStorage. Tests
 * about delays install fake timers before the first typing, because a timer started earlier would
 * run on the real clock. The controller starts some work without awaiting it, so a few checks poll
 * for the result.
 */
import type { Timeline } from '@zelto/sdk';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { testClient, testEvent, testRoom } from '../../../utils/extension/extension_test_kit.ts';
import { AdaptiveDialogs, OkCancelResult } from '../../../widgets/dialogs/adaptive_dialogs.tsx';
import { ZeltoSnackBar } from '../../../widgets/snack_bar/zelto_snack_bar.tsx';
import { composer, l10n, type } from './composer_test_kit.ts';
import { draftKey } from './draft_keys.ts';

// localStorage outlives a single test, so a draft left in it could be found by the next one.
beforeEach(() => localStorage.clear());
// Undone here rather than inside the tests, so that a failed expectation cannot leave fake timers
// or a mocked dialog behind.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sending', () => {
  // The command check sees the typed text, while the trimmed text is sent. "/Me" is looked up in
  // lower case and found; " /me waves" does not match at all, as the pattern wants the slash
  // first, and so passes without a question.
  test.for([
    { typed: '/me waves', text: '/me waves', parseCommands: true },
    { typed: '/Me waves', text: '/Me waves', parseCommands: true },
    { typed: ' /me waves', text: '/me waves', parseCommands: true },
    { typed: 'hello  ', text: 'hello', parseCommands: true },
  ])(
    '"$typed" is sent as "$text" with command parsing $parseCommands, no question asked',
    async ({ typed, text, parseCommands }) => {
      const dialog = vi.spyOn(AdaptiveDialogs, 'showOkCancelAlertDialog');
      const { controller, sent, host } = composer();
      type(controller, typed);
      controller.emojiPickerVisible.value = true;
      await controller.send();
      expect(dialog).not.toHaveBeenCalled();
      expect(sent).toHaveBeenCalledWith(text, { inReplyTo: undefined, parseCommands });
      expect(controller.composer.value).toEqual({ text: '', selectionStart: 0, selectionEnd: 0 });
      expect(controller.composerText.value).toBe('');
      expect(controller.emojiPickerVisible.value).toBe(false);
      expect(host.scrollDown).toHaveBeenCalled();
    },
  );

  test.for([
    { edits: [], quoted: 'Coffee at 3?' },
    { edits: ['Coffee at 5?', 'Coffee at 4?'], quoted: 'Coffee at 5?' },
  ])(
    'a reply to a message with $edits.length edits shows and sends $quoted under the original id',
    async ({ edits, quoted }) => {
      const room = testRoom(undefined, `!edited${edits.length}:hs.example`);
      const original = testEvent(room, { content: { msgtype: 'm.text', body: 'Coffee at 3?' } });
      // The newest edit is not the last one the timeline holds.
      const replacements = edits.map((body, index) =>
        testEvent(room, {
          time: new Date(original.originServerTs.getTime() + (edits.length - index) * 1000),
          content: {
            msgtype: 'm.text',
            body: `* ${body}`,
            'm.new_content': { msgtype: 'm.text', body },
            'm.relates_to': { rel_type: 'm.replace', event_id: original.eventId },
          },
        }),
      );
      // Nested as event id, relation type and set of events. With two edits the first is stamped
      // 2000 ms after the original and the second 1000 ms, so taking the last of the set would
      // wrongly quote "Coffee at 4?".
      const relations = new Map([[original.eventId, new Map([['m.replace', new Set(replacements)]])]]);
      const timeline = { relationsOf: (id: string) => relations.get(id) } as unknown as Timeline;
      const { controller, sent } = composer({ room, timeline });
      controller.replyTarget.value = original;
      expect(controller.shownReplyTarget?.body).toBe(quoted);
      type(controller, 'Sure');
      await controller.send();
      // For an edited message the controller builds a new Event from the target's JSON, so the
      // reply is compared by its fields and not by identity.
      expect(sent).toHaveBeenCalledWith('Sure', {
        inReplyTo: expect.objectContaining({
          eventId: original.eventId,
          senderId: original.senderId,
          body: quoted,
        }),
        parseCommands: true,
      });
    },
  );

  test('an unknown command asks; Cancel keeps the text and its draft, "Send as text" sends it without commands', async () => {
    vi.useFakeTimers();
    const dialog = vi
      .spyOn(AdaptiveDialogs, 'showOkCancelAlertDialog')
      .mockResolvedValueOnce(OkCancelResult.cancel);
    const { controller, sent, room } = composer();
    type(controller, '/nosuchcmd hi');
    // Lets the 500 ms draft delay run out, so that a stored draft exists before the question is
    // asked.
    await vi.advanceTimersByTimeAsync(500);
    await controller.send();
    expect(dialog).toHaveBeenCalledWith({
      title: 'Command invalid',
      message: '/nosuchcmd is not a command.',
      okLabel: 'Send as text',
      cancelLabel: 'Cancel',
    });
    expect(sent).not.toHaveBeenCalled();
    // Cancel makes send return before it clears the composer or removes the draft, so both
    // survive.
    expect(controller.composer.value.text).toBe('/nosuchcmd hi');
    expect(localStorage.getItem(draftKey(room.client.clientName, room.id))).toBe('/nosuchcmd hi');

    // Each queued answer serves one call, so the second must be queued before the second send.
    dialog.mockResolvedValueOnce(OkCancelResult.ok);
    await controller.send();
    expect(sent).toHaveBeenCalledWith('/nosuchcmd hi', { inReplyTo: undefined, parseCommands: false });
    // The removal is started but not awaited by send; this check relies on it being done once send
    // resolves.
    expect(localStorage.getItem(draftKey(room.client.clientName, room.id))).toBeNull();
  });

  test('white space alone sends nothing but still returns to the newest message and hides the picker', async () => {
    const { controller, sent, host } = composer();
    type(controller, '  \n ');
    controller.emojiPickerVisible.value = true;
    await controller.send();
    // The scroll and the hiding of the picker come before the check for empty text in send, and
    // the clearing of the composer after it.
    expect(sent).not.toHaveBeenCalled();
    expect(host.scrollDown).toHaveBeenCalled();
    expect(controller.emojiPickerVisible.value).toBe(false);
    expect(controller.composer.value.text).toBe('  \n ');
  });

  test('the reply target goes with the message and is cleared after it', async () => {
    const { controller, sent, room } = composer();
    const target = testEvent(room);
    controller.replyTarget.value = target;
    type(controller, 'yes');
    await controller.send();
    // The target is read for the message before the notifier is cleared; in the other order the
    // reply would go out as a plain message.
    expect(sent).toHaveBeenCalledWith('yes', { inReplyTo: target, parseCommands: true });
    expect(controller.replyTarget.value).toBeUndefined();
  });

  test('a failed send puts the text back into the empty composer and says so', async () => {
    const snack = vi.spyOn(ZeltoSnackBar, 'show');
    // An undefined event id counts as a failure only when no known command ran, which holds for
    // this plain text.
    const { controller } = composer({ sendResult: undefined });
    type(controller, 'lost?');
    await controller.send();
    // The composer is emptied without waiting for the outcome of the send, so the text returns a
    // little later and has to be polled for.
    await vi.waitFor(() => expect(controller.composer.value.text).toBe('lost?'));
    expect(controller.composerText.value).toBe('lost?');
    expect(snack).toHaveBeenCalledWith(l10n.oopsSomethingWentWrong);
  });
});

describe('typing notices', () => {
  test('40 s of typing sends true at the start and after 30 s; a 2 s pause sends one false', () => {
    vi.useFakeTimers();
    const { controller, typing } = composer();
    // Keystrokes 1 s apart keep resetting the 2 s idle timer, so no false is sent meanwhile. The
    // renew timer started at 0 s fires at 30 s and merely clears isTyping; the keystroke at 30 s
    // then sends the second true.
    for (let second = 0; second <= 40; second++) {
      type(controller, 'x'.repeat(second + 1));
      vi.advanceTimersByTime(1000);
    }
    expect(typing.mock.calls).toEqual([
      [true, { timeout: 30000 }],
      [true, { timeout: 30000 }],
    ]);
    // The loop ends at 41 s. The idle timer of the last keystroke, made at 40 s, fires at 42 s,
    // within these 5 s.
    vi.advanceTimersByTime(5000);
    expect(typing.mock.calls.slice(2)).toEqual([[false]]);
  });

  test('every change sets the read marker and stores the draft 500 ms after the last one', async () => {
    vi.useFakeTimers();
    const { controller, host, room } = composer();
    type(controller, 'dra');
    await vi.advanceTimersByTimeAsync(300);
    type(controller, 'draft');
    // The second change, at 300 ms, moves the save from 500 to 800 ms. This stops at 799 ms, and
    // the single millisecond below sets it off.
    await vi.advanceTimersByTimeAsync(499);
    expect(localStorage.getItem(draftKey(room.client.clientName, room.id))).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() =>
      expect(localStorage.getItem(draftKey(room.client.clientName, room.id))).toBe('draft'),
    );
    // The read marker is not delayed like the draft: two changes, two calls.
    expect(host.setReadMarker).toHaveBeenCalledTimes(2);
  });
});

describe('account prefix', () => {
  function bundleOfTwo() {
    const first = testClient();
    const second = testClient();
    const room = testRoom(first);
    // Called for its effect on the second client: an account that does not know the room under
    // this id is left out of the prefix search.
    testRoom(second, room.id);
    second.accountData.set('im.ondrelchat.account_bundles', {
      type: 'im.ondrelchat.account_bundles',
      content: { prefix: 'work', bundles: [{ name: 'team' }] },
    });
    return { room, second, fixture: composer({ room, bundle: [first, second] }) };
  }

  // The whole text must equal the prefix plus one space, ignoring case: "work" lacks the space,
  // and "work hard " has more than the prefix.
  test.for([
    { typed: 'Work ', switched: true },
    { typed: 'work', switched: false },
    { typed: 'work hard ', switched: false },
  ])('"$typed" switches the sending account: $switched', ({ typed, switched }) => {
    const { second, fixture } = bundleOfTwo();
    type(fixture.controller, typed);
    expect(fixture.controller.senderClient.value === second).toBe(switched);
    expect(fixture.controller.composerText.value).toBe(switched ? '' : typed);
    // A switch returns before the typing notice is reached, so the prefix itself is not announced
    // as typing.
    expect(fixture.typing).toHaveBeenCalledTimes(switched ? 0 : 1);
  });
});

describe('emoji picker', () => {
  test('an emoji lands at the caret and counts as a change', () => {
    const { controller, host } = composer();
    controller.composer.value = { text: 'abcd', selectionStart: 2, selectionEnd: 2 };
    controller.onEmojiSelected('👍');
    // The emoji takes two UTF-16 units, so the caret moves from 2 to 4.
    expect(controller.composer.value).toEqual({ text: 'ab👍cd', selectionStart: 4, selectionEnd: 4 });
    expect(controller.composerText.value).toBe('ab👍cd');
    expect(host.setReadMarker).toHaveBeenCalledOnce();
  });

  test('backspace removes the last character as seen, a skin-toned emoji as one, wherever the caret is', () => {
    const { controller, host } = composer();
    controller.composer.value = { text: 'hi 👍🏽', selectionStart: 0, selectionEnd: 0 };
    controller.emojiPickerBackspace();
    // The emoji and its skin tone are two code points but one grapheme, which starts at index 3;
    // the text is cut there and the caret goes from 0 to the new end.
    expect(controller.composer.value).toEqual({ text: 'hi ', selectionStart: 3, selectionEnd: 3 });
    // Backspace sets the notifiers directly and bypasses onInputBarChanged, unlike the insertion
    // of an emoji.
    expect(host.setReadMarker).not.toHaveBeenCalled();
  });

  test('the emoji button toggles the picker', () => {
    const { controller } = composer();
    controller.onEmojiAction();
    expect(controller.emojiPickerVisible.value).toBe(true);
    // Both actions flip the same flag, so this one hides the picker only because the call before
    // has opened it.
    controller.onKeyboardAction();
    expect(controller.emojiPickerVisible.value).toBe(false);
  });
});
