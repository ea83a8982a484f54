/*
 * Runs the real AddStoryController against recording fakes and checks its state, what it sends and
 * in which order it uses the surrounding page. composer builds a controller for a given situation
 * and returns the lists its fakes fill. Tests then drive the controller as the page would, by
 * dragging, typing, picking media and posting, and compare those lists or the state. Posting is
 * asynchronous, so its lists are read after postStory has been awaited.
 */
import {
  MatrixImageFile,
  MatrixVideoFile,
  type JsonObject,
  type MatrixFile,
  type Room,
  type User,
} from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import { canceledFutureDialogResult } from '../../widgets/dialogs/future_dialog_result.ts';
import { AddStoryController, type AddStoryDependencies } from './add_story_controller.ts';

/**
 * Real SDK objects rather than casts, because the controller tells photos from videos with
 * `instanceof`.
 */
const photo = new MatrixImageFile('IMG_1.jpg', { bytes: new Uint8Array([1]), mimeType: 'image/jpeg' });
const video = new MatrixVideoFile(new Uint8Array([2]), 'VID_1.webm', { mimeType: 'video/webm' });

/**
 * `contacts` is how many are still undecided, `hasRoom` whether the stories room exists at the
 * start, and `publishes` whether the invitation page ends with a published audience.
 */
interface Setup {
  readonly contacts: number;
  readonly hasRoom: boolean;
  readonly publishes: boolean;
}

/**
 * The fakes write to three lists: `sent` for text events, `media` for files with their extra
 * content, and `calls` for page changes and errors in the order they happen.
 */
function composer({ contacts, hasRoom, publishes }: Setup, shared?: JsonObject) {
  const sent: JsonObject[] = [];
  const media: [MatrixFile, JsonObject][] = [];
  const calls: string[] = [];
  const room = {
    id: '!stories:hs',
    sendEvent: (content: JsonObject) => void sent.push(content),
  } as unknown as Room;
  // Mutable, because publishing the audience creates the room: the controller's first lookup finds
  // none and its second one, after the invitation page, does.
  let roomExists = hasRoom;
  const deps: AddStoryDependencies = {
    // A fixed seed keeps the colours the same from run to run.
    randomSeed: () => 7,
    getStoriesRoom: () => Promise.resolve(roomExists ? room : undefined),
    // Empty objects are enough, since the controller looks only at how many contacts there are.
    undecidedContacts: () => Promise.resolve(Array.from({ length: contacts }, () => ({}) as User)),
    showInvitePage: () => {
      calls.push('invite page');
      if (publishes) roomExists = true;
      return Promise.resolve(publishes);
    },
    // Like the real dialog, it hands a failure back as a result instead of throwing. postStory
    // reads `error` to decide whether to stop, so a rejecting fake would skip that branch.
    underLoadingDialog: async (work) => {
      try {
        return { result: await work() };
      } catch (error) {
        calls.push(`error ${(error as Error).message}`);
        return { ...canceledFutureDialogResult(), error };
      }
    },
    sendMedia: (_room, file, extraContent) => {
      media.push([file, extraContent]);
      return Promise.resolve();
    },
    // The photo camera acts as if the user left it without a shot, while the video camera delivers
    // `video`; the test of the camera relies on both.
    capture: (recordVideo) => Promise.resolve(recordVideo ? video : undefined),
    leave: () => void calls.push('left'),
  };
  return { controller: new AddStoryController(deps, shared), sent, media, calls };
}

describe('the story composer', () => {
  // A drag moves the text one step per update whatever its distance, so a delta of 3 still counts
  // as 1. The limit is reached after 100 updates and the other 150 change nothing.
  test('250 drag updates to the right stop the text at 100, which the design carries', () => {
    const { controller } = composer({ contacts: 0, hasRoom: true, publishes: false });
    for (let update = 0; update < 250; update += 1) controller.onHorizontalDragUpdate(3);
    for (let update = 0; update < 250; update += 1) controller.onVerticalDragUpdate(-1);
    // A delta of zero has no direction and must leave the position at -100.
    controller.onVerticalDragUpdate(0);
    expect(controller.design.toJson()).toMatchObject({ alignment_x: 100, alignment_y: -100 });
  });

  // A row gives the name, the setup, the typed text, the expected `calls` and the number of events
  // sent. "left" is expected just where the story went out. In the failing row nobody is
  // undecided, so the invitation page is skipped, no room gets created, and the missing room
  // surfaces as an error while posting.
  test.for<[string, Setup, string, string[], number]>([
    [
      'a first post with contacts opens the invitation page, then posts',
      { contacts: 2, hasRoom: false, publishes: true },
      'Hello',
      ['invite page', 'left'],
      1,
    ],
    [
      'closing the invitation page sends nothing',
      { contacts: 2, hasRoom: false, publishes: false },
      'Hello',
      ['invite page'],
      0,
    ],
    [
      'without contacts and room the post fails and the page stays',
      { contacts: 0, hasRoom: false, publishes: false },
      'Hello',
      ['error Stories room is null'],
      0,
    ],
    ['an empty text does nothing', { contacts: 2, hasRoom: true, publishes: true }, '', [], 0],
    [
      'with the room and no undecided contacts the story goes out at once',
      { contacts: 0, hasRoom: true, publishes: false },
      'Hi',
      ['left'],
      1,
    ],
  ])('%s', async ([, setup, text, calls, sentCount]) => {
    const made = composer(setup);
    // With an empty text and no media, postStory returns before it asks for the room or the
    // contacts, so that row expects no calls even though its setup would allow posting.
    made.controller.updateText(text);
    await made.controller.postStory();
    expect(made.calls).toEqual(calls);
    expect(made.sent).toHaveLength(sentCount);
  });

  test('a text story carries its colours, fit and position as its design', async () => {
    const { controller, sent } = composer({ contacts: 0, hasRoom: true, publishes: false });
    controller.updateText('Hello');
    // The fit starts as "contain", so one toggle gives the "cover" expected below.
    controller.toggleBoxFit();
    await controller.postStory();
    const { design } = controller;
    expect(sent).toEqual([
      {
        msgtype: 'm.text',
        body: 'Hello',
        'msc3588.stories.design': {
          color1: design.color1,
          color2: design.color2,
          fit: 'cover',
          alignment_x: 0,
          alignment_y: 0,
        },
      },
    ]);
    // The expected event takes its colours from the same design, so it would match even if both
    // were equal; this checks that the gradient has two different ones.
    expect(design.color1).not.toBe(design.color2);
  });

  test('takes a shared text into the field', () => {
    const { controller } = composer(
      { contacts: 0, hasRoom: true, publishes: false },
      { msgtype: 'm.text', body: 'Shared' },
    );
    // `hasText` is set from the shared body at construction, without a call to updateText.
    expect(controller.state.value).toMatchObject({ text: 'Shared', hasText: true });
  });

  // Picks are applied in order and the last one wins, whichever kind came before. A story that
  // kept both would post the photo, because the controller looks at the image first.
  test.for<[string, readonly (MatrixImageFile | MatrixVideoFile)[], MatrixFile]>([
    ['a recorded video goes out as the story', [video], video],
    ['a photo taken after a video replaces it', [video, photo], photo],
    ['a video taken after a photo replaces it', [photo, video], video],
  ])('%s, described and with its design', async ([, picks, posted]) => {
    const { controller, media, sent } = composer({ contacts: 0, hasRoom: true, publishes: false });
    for (const pick of picks) controller.setMedia(pick);
    controller.updateText('Look');
    await controller.postStory();
    // Media takes the sendMedia path instead of a text event, and the typed text travels along as
    // `body`.
    expect(sent).toEqual([]);
    expect(media).toEqual([[posted, { 'msc3588.stories.design': controller.design.toJson(), body: 'Look' }]]);
  });

  // The first capture yields nothing and must not clear the photo; the second yields a video,
  // which then replaces it.
  test('a camera left without a shot keeps the photo already picked', async () => {
    const { controller } = composer({ contacts: 0, hasRoom: true, publishes: false });
    controller.setMedia(photo);
    await controller.capturePhoto();
    expect(controller.state.value).toMatchObject({ image: photo, video: undefined });
    await controller.captureVideo();
    expect(controller.state.value).toMatchObject({ image: undefined, video });
  });

  // The room exists and no contacts are undecided, so the empty lists can only come from the early
  // return for a story without text and media.
  test('reset drops a picked video, so what is left is an empty text story', async () => {
    const { controller, media, calls } = composer({ contacts: 0, hasRoom: true, publishes: false });
    controller.setMedia(video);
    controller.reset();
    expect(controller.state.value).toMatchObject({ image: undefined, video: undefined });
    await controller.postStory();
    expect([media, calls]).toEqual([[], []]);
  });
});
