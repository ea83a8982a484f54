/*
 * Checks which navigator calls a tap on a contact leads to. The fake host lists each call as its
 * name followed by its arguments, so one comparison covers the calls, their order and the absence
 * of others.
 */
import { describe, expect, it } from 'vitest';
import { ContactPresentationSearch } from '../../domain/model/contact/presentation_contact.ts';
import { fakeLauncherHost, ME } from '../../utils/url_launcher/fake_launcher_host.ts';
import { onContactTap } from './go_to_draft_chat.ts';

describe('onContactTap', () => {
  it('opens the existing direct chat under the loading dialog by a replacing navigation', async () => {
    const { host, calls } = fakeLauncherHost({ directChats: { '@bob:example.org': '!dm:example.org' } });
    await onContactTap(host, 'rooms', new ContactPresentationSearch({ matrixId: '@bob:example.org' }));
    // The dialog comes first because the navigation runs inside the task handed to it.
    expect(calls).toEqual([['loadingDialog'], ['goToRoom', '!dm:example.org', { replace: true }]]);
  });

  it('opens the draft chat with exactly four text keys, empty for missing values', async () => {
    const { host, calls } = fakeLauncherHost();
    const bob = new ContactPresentationSearch({ matrixId: '@bob:example.org', displayName: 'Bob' });
    await onContactTap(host, 'rooms', bob);
    expect(calls).toEqual([
      [
        'pushDraftChat',
        'rooms',
        { receiverId: '@bob:example.org', email: '', displayName: 'Bob', status: '' },
      ],
    ]);
  });

  // The two cases stop at different places: a missing Matrix id ends `onContactTap` at once, while
  // one's own id finds no direct chat here and is turned away by `goToDraftChat`.
  it.each([
    ['oneself', { matrixId: ME }],
    ['a contact without Matrix id', { email: 'bob@example.org' }],
  ])('opens nothing for %s', async (_, fields) => {
    const { host, calls } = fakeLauncherHost();
    await onContactTap(host, 'rooms', new ContactPresentationSearch(fields));
    expect(calls).toEqual([]);
  });
});
