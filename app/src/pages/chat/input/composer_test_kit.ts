/*
 * Builds a real ChatComposerController on test rooms and a stub host, so that tests can drive the
 * composer and inspect what it would have sent. Sending and typing notices are replaced on the
 * room objects themselves, and drafts go to stores made anew for each composer. A test calls
 * composer for the fixture, then type to enter text, and reads the recorded calls from the
 * fixture.
 */
import type { Client, Room, Timeline } from '@zelto/sdk';
import { vi } from 'vitest';
import { lookupL10n } from '../../../gen_l10n/lookup_l10n.ts';
import { Locale } from '../../../gen_l10n/locale.ts';
import { testRoom } from '../../../utils/extension/extension_test_kit.ts';
import { Store } from '../../../utils/store.ts';
import { ChatComposerController, type ChatComposerHost } from './chat_composer_controller.ts';
import type { ComposerFileActions } from './composer_file_actions.ts';
import { DraftStore } from './draft_store.ts';
import { KeyboardVisibility } from './keyboard_visibility.ts';

/**
 * Raised before use, so the first default room is !room1:hs.example. A room passed in by the test
 * leaves the count alone.
 */
let roomCount = 0;

export const l10n = lookupL10n(Locale.parse('en'));

/**
 * Keeps its values in a map of its own, so two stores share nothing. The methods are async to fit
 * the interface that DraftStore works with.
 */
export function memorySecureStore() {
  const values = new Map<string, string>();
  return {
    read: async (key: string) => values.get(key),
    // The first value wins: after "a" is stored under a key, putting "b" there returns "a" and
    // changes nothing.
    putIfAbsent: async (key: string, value: string) => {
      if (!values.has(key)) values.set(key, value);
      return values.get(key) ?? value;
    },
  };
}

export interface Fixture {
  readonly controller: ChatComposerController;
  readonly room: Room;
  /**
   * The host's two callbacks are typed as mocks here, so tests can assert on them without a cast.
   */
  readonly host: ChatComposerHost & {
    setReadMarker: ReturnType<typeof vi.fn>;
    scrollDown: ReturnType<typeof vi.fn>;
  };
  readonly sent: ReturnType<typeof vi.fn>;
  readonly typing: ReturnType<typeof vi.fn>;
}

/** A composer on [room] (a fresh one by default) whose sends and typing notices are recorded. */
export function composer(
  options: {
    room?: Room;
    bundle?: Client[];
    sendResult?: string | undefined;
    fileActions?: ComposerFileActions;
    timeline?: Timeline;
  } = {},
): Fixture {
  // A room of its own: a draft that an earlier test stores late lands under another key.
  const room = options.room ?? testRoom(undefined, `!room${++roomCount}:hs.example`);
  // Tests for the key's presence, not its value: an explicit sendResult of undefined makes the
  // send resolve to undefined, while leaving it out gives "$sent".
  const sent = vi.fn(async () => ('sendResult' in options ? options.sendResult : '$sent'));
  const typing = vi.fn(async () => undefined);
  // Each account in the bundle can have its own object for the same room, and the composer may
  // send through any of them, so all get the same two mocks. The set drops an object that turns up
  // twice.
  for (const each of new Set([
    room,
    ...(options.bundle ?? []).map((client) => client.getRoomById(room.id)),
  ])) {
    // A client that does not have the room is skipped.
    if (!each) continue;
    vi.spyOn(each, 'sendTextEvent').mockImplementation(sent);
    vi.spyOn(each, 'setTyping').mockImplementation(typing);
  }
  // Defaults to the room's own client alone. With a length of 1 both flags below are false, so the
  // account picker appears only when a test passes two or more clients.
  const bundle = options.bundle ?? [room.client];
  const host = {
    room,
    timeline: options.timeline,
    matrixState: {
      currentBundle: bundle,
      hasComplexBundles: bundle.length > 1,
      isMultiAccount: bundle.length > 1,
      client: room.client,
    },
    l10n: () => l10n,
    setReadMarker: vi.fn(),
    scrollDown: vi.fn(),
  };
  const controller = new ChatComposerController(host, {
    draftStore: new DraftStore(new Store(), memorySecureStore()),
    keyboardVisibility: new KeyboardVisibility(undefined),
    ...(options.fileActions ? { fileActions: options.fileActions } : {}),
  });
  return { controller, room, host, sent, typing };
}

/**
 * Acts like typing in the field: the value is replaced with the caret at its end, then the change
 * is reported. "hug" puts both selection ends at 3. The value must come first, so that the handler
 * finds the composer already holding the new text.
 */
export function type(controller: ChatComposerController, text: string): void {
  controller.composer.value = { text, selectionStart: text.length, selectionEnd: text.length };
  controller.onInputBarChanged(text);
}
