/*
 * Tests the draft chat's controller around the creation of its room. The creation is a Subject
 * that stays silent until the test reports success or failure, so the time in between can be
 * examined. The mocks of the host record uploads, navigation and messages. Together the tests
 * check that overlapping sends share one creation, which name the room opens under, which dropped
 * files are sent, and that a refusal leaves the draft able to try again.
 */
import { MatrixFile, MatrixImageFile, Profile, type Room } from '@zelto/sdk';
import { Subject } from 'rxjs';
import { describe, expect, test, vi } from 'vitest';
import {
  CreateDirectChatFailed,
  CreateDirectChatSuccess,
  type CreateDirectChatState,
} from '../../domain/app_state/room/create_direct_chat_state.ts';
import { PresentationContact } from '../../domain/model/contact/presentation_contact.ts';
import type { CreateDirectChatInteractor } from '../../domain/usecase/room/create_direct_chat_interactor.ts';
import { Locale } from '../../gen_l10n/locale.ts';
import { lookupL10n } from '../../gen_l10n/lookup_l10n.ts';
import { PARTNER_ID, testClient, testRoom } from '../../utils/extension/extension_test_kit.ts';
import { SendMediaWithCaptionStatus } from '../chat/send_file_dialog/send_media_with_caption_status.ts';
import { DraftChatController, type DraftChatHost } from './draft_chat_controller.ts';

const image = new MatrixImageFile('a.png', { bytes: new Uint8Array([1]) });
const text = new MatrixFile('b.txt', { bytes: new Uint8Array([2]) });

/** A draft with [PARTNER_ID] whose room creation answers only when the test says so. */
function draft(contactName: string | undefined, files: MatrixFile[] = [image]) {
  const client = testClient();
  const room = testRoom(client, '!new:hs.example');
  const creations = new Subject<CreateDirectChatState>();
  // Every call returns the same stream, so one answer would reach two creations alike. Doubled
  // creations therefore show only in the number of calls, which the tests count.
  const execute = vi.fn(() => creations.asObservable());
  // The object is checked against the host's type with satisfies and keeps the types of its mocks,
  // so tests can make assertions on them without casts.
  const host = {
    client,
    createDirectChatInteractor: { execute } as unknown as CreateDirectChatInteractor,
    dropActions: {
      // Gives back the files chosen by the test whatever was dropped, so the File objects passed
      // to handleDragDone serve only as a trigger.
      onDragDone: async () => files,
      sendImagesWithCaption: async () => SendMediaWithCaptionStatus.done,
    },
    openMediaPicker: vi.fn(),
    uploadFiles: vi.fn(async (_files: readonly MatrixFile[], _room: Room) => undefined),
    l10n: () => lookupL10n(new Locale('en')),
    showSnackBar: vi.fn(),
    replaceByRoom: vi.fn(),
    showProfile: vi.fn(),
  } satisfies DraftChatHost;
  const controller = new DraftChatController(
    new PresentationContact({ matrixId: PARTNER_ID, ...(contactName ? { displayName: contactName } : {}) }),
    host,
  );
  // A Subject does not replay, so created and failed have an effect only after the controller has
  // subscribed, which means after the send.
  const created = () => creations.next(new CreateDirectChatSuccess(room.id));
  const failed = () => creations.next(new CreateDirectChatFailed(new Error('refused')));
  return { controller, host, room, execute, created, failed };
}

/**
 * Acts like the input field: it sets the text with the caret at its end, then reports the change.
 * For "Hello" both ends of the selection are 5.
 */
const typed = (controller: DraftChatController, value: string) => {
  controller.composer.value = { text: value, selectionStart: value.length, selectionEnd: value.length };
  controller.onInputBarChanged(value);
};

describe('the draft chat', () => {
  test.for([
    ['a typed message', (controller: DraftChatController) => controller.onInputBarSubmitted()],
    [
      'dropped files',
      (controller: DraftChatController) => controller.handleDragDone([new File(['x'], 'a.png')]),
    ],
  ] as const)('%s sent twice before the room exists make one room', async ([, send]) => {
    const { controller, execute } = draft('Bob');
    typed(controller, 'Hello');
    // The creation never answers in this test, so these awaits finish only because sending does
    // not wait for the room. The second send thus meets a creation still under way.
    await send(controller);
    await send(controller);
    expect(execute).toHaveBeenCalledTimes(1);
    expect(controller.isCreatingRoom.value).toBe(true);
  });

  test.for([
    ['the profile name', 'Robert', 'Bob', 'Robert'],
    ["the contact's name without one in the profile", undefined, 'Bob', 'Bob'],
    ["the new room's name without either", undefined, undefined, PARTNER_ID],
  ] as const)('the room opens under %s', ([, profileName, contactName, shown]) => {
    const { controller, host, room, created } = draft(contactName);
    // The profile is set by hand so that each row controls the first choice of name; the room's
    // own name is fixed below as the last resort.
    controller.receiverProfile.value = new Profile(PARTNER_ID, profileName, undefined);
    vi.spyOn(room, 'name', 'get').mockReturnValue(PARTNER_ID);
    vi.spyOn(room, 'sendTextEvent').mockResolvedValue('$sent');
    typed(controller, 'Hello');
    controller.onInputBarSubmitted();
    created();
    // Checked with no await after the success, so the navigation has to happen as the answer
    // arrives and may not wait for the message to be sent.
    expect(host.replaceByRoom).toHaveBeenCalledWith(room.id, shown);
  });

  // The first file decides: picture then text sends only the picture, while text then picture
  // sends both.
  test.for([
    ['a picture first: that picture alone', [image, text], [image]],
    ['another file first: all of them', [text, image], [text, image]],
  ] as const)('dropped files with %s go to the new room', async ([, dropped, sent]) => {
    const { controller, host, room, created } = draft('Bob', [...dropped]);
    await controller.handleDragDone([new File(['x'], 'a')]);
    created();
    expect(host.uploadFiles).toHaveBeenCalledWith(sent, room);
  });

  test('media picked while a typed message makes the room go to that same room, and leave the page usable', async () => {
    const { controller, host, room, execute, created } = draft('Bob');
    vi.spyOn(room, 'sendTextEvent').mockResolvedValue('$sent');
    typed(controller, 'Hello');
    controller.onInputBarSubmitted();
    // Both requests come while the typed message's creation is pending, so the single answer below
    // has to settle all three.
    const first = controller.roomForMedia();
    const second = controller.roomForMedia();
    created();
    expect(await Promise.all([first, second])).toEqual([room, room]);
    expect(execute).toHaveBeenCalledTimes(1);
    // The one navigation belongs to the typed message; the media requests add none.
    expect(host.replaceByRoom).toHaveBeenCalledTimes(1);

    // A second draft without a typed message shows that a creation for media alone does not raise
    // the flag.
    const media = draft('Bob');
    void media.controller.roomForMedia();
    expect(media.controller.isCreatingRoom.value).toBe(false);
  });

  test('a refused room for media shows nothing and lets the next send try again', async () => {
    const { controller, host, execute, failed } = draft('Bob');
    const media = controller.roomForMedia();
    failed();
    // A refusal resolves to undefined and does not reject, so the caller has to check for a room.
    expect(await media).toBeUndefined();
    expect(host.showSnackBar).not.toHaveBeenCalled();
    expect(host.replaceByRoom).not.toHaveBeenCalled();
    // The second execution proves that the failed creation is no longer held. Its promise is
    // dropped because nothing answers it.
    void controller.roomForMedia();
    expect(execute).toHaveBeenCalledTimes(2);
  });
});
