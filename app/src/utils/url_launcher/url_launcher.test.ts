/*
 * Runs UrlLauncher against a fake host that records the calls it receives, then compares the whole
 * recorded list. Because the lists must match in full and in order, a test fails on an extra
 * dialog or a swapped step as well as on a wrong destination. The rooms and the alias directory
 * given to the fake host decide which branch a link takes. The room passed to the launcher stands
 * for the chat the link was tapped in, and it matters only for user links.
 */
import { describe, expect, it } from 'vitest';
import { fakeLauncherHost, type FakeHostOptions } from './fake_launcher_host.ts';
import { UrlLauncher, type LauncherRoom } from './url_launcher.ts';

/**
 * The two maps are kept apart on purpose. "#elsewhere" is missing from the aliases of the joined
 * room, so the local lookup misses and the directory leads back to "!joined". "#public" resolves
 * to an id that is not among the rooms, and an alias in neither map makes the directory lookup
 * fail.
 */
const joined: FakeHostOptions = {
  rooms: [
    { id: '!joined:example.org', aliases: ['#joined:example.org'] },
    { id: '!space:example.org', aliases: ['#space:example.org'], isSpace: true },
  ],
  directory: {
    '#elsewhere:example.org': { room_id: '!joined:example.org', servers: [] },
    '#public:example.org': { room_id: '!public:example.org', servers: ['example.org'] },
  },
};

/**
 * Builds a new host for each launch, so calls from one case cannot show up in another. Leaving out
 * the room means the link was tapped outside any chat.
 */
async function launch(url: string, options: FakeHostOptions = joined, room?: LauncherRoom) {
  const { host, calls } = fakeLauncherHost(options);
  await new UrlLauncher(host, url, room).launchUrl();
  return calls;
}

/**
 * Holds just the two members the launcher reads, hence the cast through unknown. The member lookup
 * ignores the id it is given and answers "Bob the Builder", so that name in a result proves the
 * lookup was used.
 */
function roomWithMember(directChatMatrixID?: string): LauncherRoom {
  return {
    directChatMatrixID,
    unsafeGetUserFromMemoryOrFallback: () => ({ calcDisplayname: () => 'Bob the Builder' }),
  } as unknown as LauncherRoom;
}

describe('UrlLauncher.launchUrl', () => {
  // An empty list means the link is dropped without a message. "$event" and "+group" count as
  // Matrix links by their first character, but the launcher opens only "@", "#" and "!" targets.
  // "https:/path" is refused because it lacks the "//" before a host.
  it.each([
    ['a web address without scheme', 'example.org/x', [['openWebPage', 'https://example.org/x']]],
    [
      'a javascript link',
      'javascript:alert(1)',
      [['showSnackBar', "Can't open the URI javascript:alert(1)"]],
    ],
    ['a scheme with a single slash', 'https:/path', [['showSnackBar', "Can't open the URI https:/path"]]],
    ['an event link', '$event:example.org', []],
    ['a group link', '+group:example.org', []],
    ['a Matrix link naming nothing', 'im.ondrelchat://chat/hello', []],
  ])('follows %s', async (_, url, calls) => {
    expect(await launch(url)).toEqual(calls);
  });

  // The 'loadingDialog' entry marks the cases that had to ask the directory; a room found locally
  // opens without it. After a failed lookup nothing follows the dialog. A public alias stops at
  // the sheet, with no question about joining.
  it.each([
    [
      'the alias of a joined room',
      'https://matrix.to/#/%23joined:example.org',
      [['goToRoom', '!joined:example.org', { eventId: undefined }]],
    ],
    [
      'the chat prefix with that alias',
      'im.ondrelchat://chat/%23joined:example.org',
      [['goToRoom', '!joined:example.org', { eventId: undefined }]],
    ],
    [
      'an event of a joined room',
      'https://matrix.to/#/!joined:example.org/$ev',
      [['goToRoom', '!joined:example.org', { eventId: '$ev' }]],
    ],
    ['the alias of a joined space', '#space:example.org', [['goToRooms']]],
    [
      'another alias the directory resolves to a joined room',
      '#elsewhere:example.org',
      [['loadingDialog'], ['goToRoom', '!joined:example.org', { eventId: undefined }]],
    ],
    ['an alias the directory does not know', '#missing:example.org', [['loadingDialog']]],
    [
      'the alias of a public room not joined',
      '#public:example.org',
      [['loadingDialog'], ['showPublicRoomSheet', '#public:example.org']],
    ],
  ])('opens %s', async (_, url, calls) => {
    expect(await launch(url)).toEqual(calls);
  });

  // With no confirm option the fake host answers the question with a refusal, so neither joinRoom
  // nor a navigation follows.
  it('shows an unknown room id, then asks to join it; Cancel ends the flow', async () => {
    expect(await launch('!unknown:example.org')).toEqual([
      ['showPublicRoomSheet', '!unknown:example.org'],
      ['confirm', 'Join room !unknown:example.org'],
    ]);
  });

  // "bad/server" is dropped from the via servers, leaving one name for joinRoom. The first loading
  // dialog covers the join and the second the 2000 ms wait, and the event id from the link
  // survives both steps.
  it('joins an unknown room id through its via servers on OK, waits, then opens the event', async () => {
    const url = 'https://matrix.to/#/!unknown:example.org/$ev?via=other.example&via=bad/server';
    expect(await launch(url, { ...joined, confirm: true })).toEqual([
      ['showPublicRoomSheet', '!unknown:example.org'],
      ['confirm', 'Join room !unknown:example.org'],
      ['loadingDialog'],
      ['joinRoom', '!unknown:example.org', { serverNames: ['other.example'] }],
      ['loadingDialog'],
      ['delay', 2000],
      ['goToRoom', '!unknown:example.org', { eventId: '$ev' }],
    ]);
  });

  // The link is the same in the three cases and only the room differs. A room with a direct chat
  // partner gives the profile sheet, a room without one supplies the member's name, and no room
  // leaves the id as the name.
  it.each([
    [
      'inside a direct chat: the profile sheet',
      roomWithMember('@alice:example.org'),
      [['showProfileSheet', '@bob:example.org']],
    ],
    [
      'inside a group: the draft chat named by the member',
      roomWithMember(undefined),
      [
        [
          'pushDraftChat',
          'rooms',
          { receiverId: '@bob:example.org', email: '', displayName: 'Bob the Builder', status: '' },
        ],
      ],
    ],
    [
      'outside any room: the draft chat named by the id',
      undefined,
      [
        [
          'pushDraftChat',
          'rooms',
          { receiverId: '@bob:example.org', email: '', displayName: '@bob:example.org', status: '' },
        ],
      ],
    ],
  ])('opens a user link %s', async (_, room, calls) => {
    expect(await launch('https://matrix.to/#/@bob:example.org', joined, room)).toEqual(calls);
  });

  // No room is passed, so the profile sheet is out of the question. The existing direct chat is
  // then preferred to a new draft.
  it('opens the direct chat a user link names when one exists', async () => {
    const options = { ...joined, directChats: { '@bob:example.org': '!dm:example.org' } };
    expect(await launch('@bob:example.org', options)).toEqual([
      ['loadingDialog'],
      ['goToRoom', '!dm:example.org', { replace: true }],
    ]);
  });
});

// This method is synchronous, so the calls can be read straight after it. Unlike launchUrl it
// refuses silently: the javascript link gives no snack bar here.
describe('UrlLauncher.openUrlInAppBrowser', () => {
  it.each([
    ['a web page', 'https://example.org/help', [['openWebPage', 'https://example.org/help']]],
    ['an unsafe link', 'javascript:alert(1)', []],
    ['no url', undefined, []],
  ])('opens %s only when it is a web address', (_, url, calls) => {
    const { host, calls: seen } = fakeLauncherHost();
    new UrlLauncher(host, url).openUrlInAppBrowser();
    expect(seen).toEqual(calls);
  });
});
