/*
 * Drives the story composer through a browser and then asks the homeserver what it stored. The
 * first test starts without a stories room, so publishing leads over the invitation page and
 * creates one; the other three seed a room that a viewer has joined, and the composer has to post
 * into that one. Seeding and checks go through the Matrix client API as the users themselves.
 * Results reach the server and the page with a delay, so they are awaited or polled with the
 * shared time-out before the steps that depend on them.
 */
import { encode } from 'fast-png';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import type { Locator, Page } from 'playwright-core';
import { describe, expect, expectAccessible, shootScreen, test, widths, type Seeder } from './kit/index.ts';
import { path, WAIT_MS } from './settings_steps.ts';
import { joinedStoriesRoom, localpart, openStories, storyArea, storyPage } from './story_steps.ts';

const WAIT = { timeout: WAIT_MS };
/**
 * The answer of the room state endpoint. An event is identified by type and state key together, so
 * there is one `m.room.member` entry per user but a single `m.room.name`.
 */
type State = { type: string; state_key: string; content: Record<string, unknown> }[];

describe('the story composer', () => {
  test('a first text story asks who may see it, creates the stories room and blocks the others', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b, c] = await Promise.all([newUser(), newUser(), newUser()]);
    // Both partners get a direct chat that they have joined, as the invitation page is expected to
    // offer a switch for each of them.
    for (const partner of [b, c]) {
      const dm = await seed(a).createRoom({ direct: partner });
      await seed(partner).join(dm, a);
    }
    const { page } = await signedIn({ users: [a], width: widths.phone, at: '/rooms' });
    await openStories(page, en.you);
    const composer = page.locator('[data-page="AddStoryPage"]');
    await composer.getByRole('textbox', { name: en.whatIsGoingOn }).waitFor(WAIT);
    await expectAccessible(page, '[data-page="AddStoryPage"]');
    await shootScreen(page, 'story_composer', {
      settle: (shown) => shown.locator('[data-page="AddStoryPage"]').waitFor(),
    });

    // By keyboard: the text, past the image and camera buttons to send, the switch of B and publish.
    await composer.getByRole('textbox', { name: en.whatIsGoingOn }).focus();
    await page.keyboard.type('Hello');
    // Each Tab must land on the next label in exactly this order. Another focusable control
    // between the text field and the send button would fail the comparison, so a change to the
    // composer's layout has to be matched here.
    for (const button of [en.pickImage, en.pickerCamera, en.video]) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(button);
    }
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(en.send);
    await page.keyboard.press('Enter');
    const invitations = page.locator('[data-page="InviteStoryPage"]');
    const bSwitch = invitations.getByRole('switch', { name: localpart(b) });
    await bSwitch.waitFor(WAIT);
    await invitations.getByRole('switch', { name: localpart(c) }).waitFor(WAIT);
    await expectAccessible(page, '[data-page="InviteStoryPage"]');
    await shootScreen(page, 'story_invitations', {
      settle: (shown) => shown.locator('[data-page="InviteStoryPage"]').getByRole('switch').first().waitFor(),
    });
    // Only B is switched on. C stays as offered, which is what puts C on the block list checked
    // further down.
    await bSwitch.focus();
    await page.keyboard.press('Space');
    expect(await bSwitch.getAttribute('aria-checked')).toBe('true');
    await invitations.getByRole('button', { name: en.publish }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByRole('button', { name: en.iUnderstand }).click();
    // Leaving the create path is the sign that publishing is through. The rooms and their state
    // are read just once below, without polling, so reading them earlier could miss the new room.
    await expect
      .poll(() => path(page), { message: 'the composer left', ...WAIT })
      .not.toBe('/rooms/stories/create');

    // The test never learns the id of the room that the composer made, so it loads the state of
    // every room A has joined and searches that.
    const { joined_rooms } = await seed(a).request<{ joined_rooms: string[] }>(
      'GET',
      '/_matrix/client/v3/joined_rooms',
    );
    const rooms = await Promise.all(
      joined_rooms.map(async (roomId) => ({
        roomId,
        state: await seed(a).request<State>(
          'GET',
          `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state`,
        ),
      })),
    );
    // The type in the creation event tells the stories room from the two direct chats seeded
    // above. It is fixed when a room is created, unlike the name.
    const stories = rooms.find(({ state }) =>
      state.some(
        (event) => event.type === 'm.room.create' && event.content['type'] === 'msc3588.stories.stories-room',
      ),
    );
    expect(stories).toBeDefined();
    // Room-wide state has an empty state key, hence the default; member events pass the user id
    // instead. The non-null assertion holds because the `toBeDefined` check before it has already
    // thrown if no room was found.
    const content = (type: string, stateKey = '') =>
      stories!.state.find((event) => event.type === type && event.state_key === stateKey)?.content;
    expect(content('m.room.name')).toEqual({ name: `Stories from ${localpart(a)}` });
    // Message events without a level of their own need power level 100, so invited viewers at a
    // lower level can watch but not post.
    expect(content('m.room.power_levels')).toMatchObject({ events_default: 100 });
    expect(content('m.room.encryption')).toMatchObject({ algorithm: 'm.megolm.v1.aes-sha2' });
    // 24 × 60 × 60 × 1000 = 86,400,000 ms: a story is kept for one day.
    expect(content('m.room.retention')).toEqual({ min_lifetime: 86_400_000, max_lifetime: 86_400_000 });
    expect(content('m.room.member', b.userId)).toMatchObject({ membership: 'invite' });
    // C was never invited, so there is no member event at all, not one with another membership.
    expect(content('m.room.member', c.userId)).toBeUndefined();
    // The block list is account data of A and may be written after the composer has left. The
    // request fails as long as the entry does not exist; turning that failure into undefined lets
    // the poll try again. The exact match also shows that B is not blocked.
    await expect
      .poll(
        () =>
          seed(a)
            .request<{ users?: string[] }>(
              'GET',
              `/_matrix/client/v3/user/${encodeURIComponent(a.userId)}/account_data/msc3588.stories.block-list`,
            )
            .then(
              (list) => list.users,
              () => undefined,
            ),
        { message: 'C on the block list', ...WAIT },
      )
      .toEqual([c.userId]);

    // The own stories now play the new one; the screenshots left the page at their widest width.
    await page.setViewportSize({ width: widths.phone, height: 800 });
    await openStories(page, en.you);
    await storyArea(page).getByText('Hello', { exact: true }).waitFor(WAIT);
  });

  test('an imported picture goes out as an image story with its design, plays after its download and shares on', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    // The room exists before the composer opens, and the checks read this room id only, so a story
    // posted to a second, newly created room would not be found.
    const stories = await joinedStoriesRoom(seed(a), seed(b));
    const author = await signedIn({ users: [a], width: widths.phone, at: '/rooms' });
    await openStories(author.page, en.you);
    const composer = author.page.locator('[data-page="AddStoryPage"]');
    // The file goes straight into the input element, so no file chooser has to be handled. It is a
    // real PNG that can be decoded: 8 × 8 pixels with 3 channels are 192 bytes, each 120, which
    // gives a plain grey.
    await composer.locator('input[type="file"]').setInputFiles({
      name: 'meadow.png',
      mimeType: 'image/png',
      buffer: Buffer.from(
        encode({ width: 8, height: 8, channels: 3, data: new Uint8Array(8 * 8 * 3).fill(120) }),
      ),
    });
    await composer.getByRole('textbox', { name: en.addDescription }).fill('Meadow');
    await composer.getByRole('button', { name: en.send }).click();
    await expect
      .poll(() => path(author.page), { message: 'the composer left', ...WAIT })
      .not.toBe('/rooms/stories/create');

    type Chunk = { chunk: { type: string; content: Record<string, unknown> }[] };
    // Reads backwards from the end of the room and takes one message. The filter keeps other event
    // types from being returned in its place, and an empty room gives undefined, which the poll
    // below treats as not there yet.
    const newest = () =>
      seed(a)
        .request<Chunk>(
          'GET',
          `/_matrix/client/v3/rooms/${encodeURIComponent(stories)}/messages?dir=b&limit=1&filter=${encodeURIComponent('{"types":["m.room.message"]}')}`,
        )
        .then(({ chunk }) => chunk[0]?.content);
    // The description becomes the body while the name of the picked file stays in `filename`;
    // without the description typed above, the two could not be told apart here.
    await expect.poll(newest, { message: 'the image story on the server', ...WAIT }).toMatchObject({
      msgtype: 'm.image',
      body: 'Meadow',
      filename: 'meadow.png',
      'msc3588.stories.design': { fit: 'contain', alignment_x: 0, alignment_y: 0 },
    });

    // B signs in only after the server has the story, so the viewer finds it on the first load.
    const viewer = await signedIn({ users: [b], width: widths.phone, at: '/rooms' });
    await openStories(viewer.page, new RegExp(localpart(a)));
    // A `blob:` source means that the picture is shown from data the page already holds, so its
    // appearance stands for the finished download.
    await storyPage(viewer.page).locator('img[src^="blob:"]').waitFor(WAIT);
    await storyArea(viewer.page).getByText('Meadow', { exact: true }).waitFor(WAIT);

    // Shared on, the story opens the composer with its picture and its description.
    await storyPage(viewer.page).getByRole('button', { name: en.share }).click();
    const sharing = viewer.page.locator('[data-page="AddStoryPage"]');
    await sharing.locator('img[src^="blob:"]').waitFor(WAIT);
    expect(await sharing.getByRole('textbox', { name: en.addDescription }).inputValue()).toBe('Meadow');
  });

  type Chunk = { chunk: { content: Record<string, unknown> }[] };
  // Returns a function rather than a result, because `expect.poll` has to send a new request on
  // every attempt.
  const newestStory = (owner: Seeder, stories: string) => () =>
    owner
      .request<Chunk>(
        'GET',
        `/_matrix/client/v3/rooms/${encodeURIComponent(stories)}/messages?dir=b&limit=1&filter=${encodeURIComponent('{"types":["m.room.message"]}')}`,
      )
      .then(({ chunk }) => chunk[0]?.content);

  /** Opens the own composer from the dashboard and the camera from [button]; ready once its stream is. */
  async function openCamera(page: Page, button: string): Promise<Locator> {
    // The own entry leads to the composer only while the owner has no story; once there is one it
    // plays the stories, as the first test shows. Callers therefore need a stories room that is
    // still empty.
    await openStories(page, en.you);
    await page.locator('[data-page="AddStoryPage"]').getByRole('button', { name: button }).click();
    const shutter = page
      .getByTestId('camera-view')
      .getByRole('button', { name: en.sActionShootingButtonTooltip });
    // The shutter is on the page before it can be used, so being visible is not enough; a press
    // before it is enabled would take nothing.
    await expect.poll(() => shutter.isEnabled(), { message: 'the camera stream', ...WAIT }).toBe(true);
    return shutter;
  }

  test('a photo taken with the camera goes out as an image story', async ({ newUser, seed, signedIn }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const stories = await joinedStoriesRoom(seed(a), seed(b));
    const { page } = await signedIn({ users: [a], width: widths.phone, at: '/rooms' });
    const shutter = await openCamera(page, en.pickerCamera);
    // A short click takes a photo; the video test below holds the same button down instead.
    await shutter.click();
    const composer = page.locator('[data-page="AddStoryPage"]');
    await composer.locator('img[src^="blob:"]').waitFor(WAIT);
    await composer.getByRole('textbox', { name: en.addDescription }).fill('Snap');
    await composer.getByRole('button', { name: en.send }).click();
    // The digits in the file name differ from run to run, so only the pattern is checked, for
    // example `IMG_123.jpg`.
    await expect
      .poll(newestStory(seed(a), stories), { message: 'the photo story on the server', ...WAIT })
      .toMatchObject({
        msgtype: 'm.image',
        body: 'Snap',
        filename: expect.stringMatching(/^IMG_\d+\.jpg$/),
        info: { mimetype: 'image/jpeg' },
        'msc3588.stories.design': { fit: 'contain' },
      });
  });

  test('a video recorded with the camera goes out as a video story and plays for the viewer', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const stories = await joinedStoriesRoom(seed(a), seed(b));
    const author = await signedIn({ users: [a], width: widths.phone, at: '/rooms' });
    const shutter = await openCamera(author.page, en.video);
    // `mouse.down` presses wherever the pointer happens to be, so it has to be moved onto the
    // shutter first.
    await shutter.hover();
    await author.page.mouse.down();
    // The attribute is null until recording starts and then present with an empty value. Holding
    // the button until then makes sure that the release ends a recording that has really begun.
    await expect
      .poll(() => shutter.getAttribute('data-recording'), { message: 'the recording started', ...WAIT })
      .toBe('');
    await author.page.mouse.up();
    const composer = author.page.locator('[data-page="AddStoryPage"]');
    await composer.locator('video[src^="blob:"]').waitFor(WAIT);
    await composer.getByRole('textbox', { name: en.addDescription }).fill('Clip');
    await composer.getByRole('button', { name: en.send }).click();
    await expect
      .poll(newestStory(seed(a), stories), { message: 'the video story on the server', ...WAIT })
      .toMatchObject({
        msgtype: 'm.video',
        body: 'Clip',
        filename: expect.stringMatching(/^VID_\d+\.webm$/),
        info: { mimetype: 'video/webm' },
        'msc3588.stories.design': { fit: 'contain' },
      });

    const viewer = await signedIn({ users: [b], width: widths.phone, at: '/rooms' });
    await openStories(viewer.page, new RegExp(localpart(a)));
    const played = storyPage(viewer.page).locator('video[src^="blob:"]');
    await played.waitFor(WAIT);
    // A video element can be on the page without playing. Its time starts at 0, so a value above
    // that proves that the recorded clip could be decoded and runs.
    await expect
      .poll(() => played.evaluate((video: HTMLVideoElement) => video.currentTime > 0), {
        message: 'the video story playing',
        ...WAIT,
      })
      .toBe(true);
    await storyArea(viewer.page).getByText('Clip', { exact: true }).waitFor(WAIT);
  });
});
