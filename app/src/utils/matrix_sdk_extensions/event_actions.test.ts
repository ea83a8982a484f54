/*
 * Checks what copying a message puts on the clipboard and what the user sees when it fails.
 * Clipboard and snack bar are replaced by spies, so the cases read the recorded texts instead of a
 * real screen.
 */
import { Timeline, type Event } from '@zelto/sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Locale, lookupL10n } from '../../gen_l10n/l10n.ts';
import { testEvent, testRoom } from '../extension/extension_test_kit.ts';
import { ZeltoClipboard } from '../extension/zelto_clipboard.ts';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { EventActions } from './event_actions.ts';

const l10n = lookupL10n(new Locale('en'));
const ALICE = '@alice:hs.example';

// The spies sit on objects shared by all cases, so they are removed before the next one installs
// its own.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The room comes from the first event, so the timeline and its events agree; an empty list gets a
 * fresh room.
 */
function timelineOf(events: Event[]): Timeline {
  const room = events[0]?.room ?? testRoom();
  return new Timeline({ prevBatch: '', nextBatch: '', events }, room);
}

/** The snack bar texts shown from now on. */
function screen(): { shown: string[] } {
  const shown: string[] = [];
  vi.spyOn(ZeltoSnackBar, 'show').mockImplementation((message) => {
    shown.push(message);
  });
  return { shown };
}

describe('copy', () => {
  // Returns each text sent to the clipboard and also requires that a successful copy shows no
  // message.
  async function copied(event: Event, events: Event[]) {
    const timeline = timelineOf(events);
    const clipboard = vi.spyOn(ZeltoClipboard.instance, 'copyText').mockResolvedValue();
    const context = screen();
    await EventActions.copy(event, l10n, timeline);
    // Comes before the assertions, so a failing one leaves no subscription running.
    timeline.cancelSubscriptions();
    expect(context.shown).toEqual([]);
    return clipboard.mock.calls.map(([text]) => text);
  }

  it("copies the newest edit of the message's own sender", async () => {
    const room = testRoom();
    const original = testEvent(room, { sender: ALICE, eventId: '$orig', time: new Date(1) });
    const edit = (body: string, sender: string, at: number) =>
      testEvent(room, {
        sender,
        time: new Date(at),
        content: {
          msgtype: 'm.text',
          body: `* ${body}`,
          'm.new_content': { msgtype: 'm.text', body },
          'm.relates_to': { rel_type: 'm.replace', event_id: '$orig' },
        },
      });
    // Newest first. The edit at time 4 is the latest but has another sender, so Alice's edit at
    // time 3 wins over hers at time 2. The text is that of the new content, without the leading
    // asterisk.
    const events = [
      edit('hijacked', '@mallory:hs.example', 4),
      edit('hello edited', ALICE, 3),
      edit('first edit', ALICE, 2),
      original,
    ];
    expect(await copied(original, events)).toEqual(['hello edited']);
  });

  it('copies a reply without its quoted fallback', async () => {
    const reply = testEvent(testRoom(), {
      content: {
        msgtype: 'm.text',
        body: '> <@bob:hs.example> the question\n\nmy answer',
        'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } },
      },
    });
    // The quoted line and the blank line after it are dropped.
    expect(await copied(reply, [reply])).toEqual(['my answer']);
  });

  it('shows a failed copy in the snack bar', async () => {
    const event = testEvent(testRoom());
    const timeline = timelineOf([event]);
    vi.spyOn(ZeltoClipboard.instance, 'copyText').mockRejectedValue(
      new DOMException('denied', 'NotAllowedError'),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const context = screen();
    // The clipboard rejects, yet the copy resolves: the user learns of it from the snack bar, not
    // the caller from an exception.
    await expect(EventActions.copy(event, l10n, timeline)).resolves.toBeUndefined();
    timeline.cancelSubscriptions();
    expect(context.shown).toEqual([l10n.copyImageFailed]);
  });
});
