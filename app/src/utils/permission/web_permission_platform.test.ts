/*
 * Checks the browser's permission platform in two parts. Camera, microphone and file permissions
 * run against a fake navigator whose permission state and media access are set separately.
 * Contacts run against a real `StoredPhonebook` kept in a map, mostly through
 * `PermissionHandlerService`, so the path from request to pick to stored book to status is covered
 * as a whole.
 */
import { Logs } from '@zelto/sdk';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PhonebookEntry } from '../phonebook/phonebook_entry.ts';
import { PhonebookFileError } from '../phonebook/phonebook_file_error.ts';
import { StoredPhonebook } from '../phonebook/stored_phonebook.ts';
import { PermissionHandlerService } from './permission_handler_service.ts';
import { PermissionStatus } from './permission_platform.ts';
import { WebPermissionPlatform } from './web_permission_platform.ts';

/**
 * `state` is what a permission query answers and `allowMedia` decides whether the media call
 * succeeds; neither affects the other.
 */
function browser(state: PermissionState, allowMedia: boolean) {
  const stopped: string[] = [];
  const navigator = {
    permissions: { query: async () => ({ state }) },
    mediaDevices: {
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        if (!allowMedia) throw new DOMException('Permission denied', 'NotAllowedError');
        const kind = constraints.video ? 'video' : 'audio';
        // Each stopped track leaves its kind in `stopped`, which tells both what was asked for and
        // that it was released.
        return { getTracks: () => [{ stop: () => stopped.push(kind) }] };
      },
    },
  } as unknown as Navigator;
  return { platform: new WebPermissionPlatform(navigator), stopped };
}

describe('WebPermissionPlatform', () => {
  it.each([
    ['granted', PermissionStatus.granted],
    ['prompt', PermissionStatus.denied],
    ['denied', PermissionStatus.permanentlyDenied],
  ] as const)('reads the browser state %s as %s', async (state, status) => {
    // Reading a status opens no stream, so `allowMedia` plays no part here.
    expect(await browser(state, false).platform.status('camera')).toBe(status);
  });

  it('asks for the microphone through a stream whose tracks it stops at once', async () => {
    const { platform, stopped } = browser('prompt', true);
    expect(await platform.request('microphone')).toBe(PermissionStatus.granted);
    // One 'audio' entry means the microphone alone was opened and is not left running after the
    // prompt.
    expect(stopped).toEqual(['audio']);
  });

  it('answers a refused prompt with the state the browser then holds', async () => {
    // The media call throws, so the request falls back to a status read, where the browser's
    // 'denied' maps to permanently denied.
    expect(await browser('denied', false).platform.request('camera')).toBe(
      PermissionStatus.permanentlyDenied,
    );
  });

  it('grants files without asking, since the file chooser needs no permission', async () => {
    // Both settings refuse, so granted can only come from the branch that consults neither.
    const { platform } = browser('denied', false);
    const statuses = await Promise.all(
      (['photos', 'videos', 'storage'] as const).map((p) => platform.request(p)),
    );
    expect(statuses).toEqual([PermissionStatus.granted, PermissionStatus.granted, PermissionStatus.granted]);
  });
});

describe('WebPermissionPlatform contacts', () => {
  beforeEach(() => {
    // The failing picks below log an error each; this keeps them out of the test output.
    Logs.instance.printToConsole = false;
  });

  const ann = { displayName: 'Ann', phones: ['+1 555 0100'], emails: [] };

  /** A platform over a stored book in a memory secret store, and a source that gives [picked]. */
  function withPhonebook(picked: () => Promise<PhonebookEntry[] | undefined>) {
    // A new map for each call, so each test starts without a stored book.
    const secrets = new Map<string, string>();
    const book = new StoredPhonebook({
      read: async (key) => secrets.get(key),
      // `void` drops the Map that `set` returns, so the write resolves to undefined.
      write: async (key, value) => void secrets.set(key, value),
      delete: async (key) => void secrets.delete(key),
    });
    // An empty object will do: contacts are answered from the book and the source, not from the
    // navigator.
    const navigator = {} as Navigator;
    const platform = new WebPermissionPlatform(navigator, { book, source: () => ({ pick: picked }) });
    return { platform, book, service: new PermissionHandlerService(platform) };
  }

  it('is denied without a stored book and granted once a pick brought an entry back', async () => {
    const { service, book } = withPhonebook(async () => [ann]);
    // No book is stored yet. The service prompts on this status, and that prompt is what runs the
    // pick below.
    expect(await service.contactsPermissionStatus()).toBe(PermissionStatus.denied);
    expect(await service.requestContactsPermissionActions()).toBe(PermissionStatus.granted);
    expect(await book.readEntries()).toEqual([ann]);
    expect(await service.contactsPermissionStatus()).toBe(PermissionStatus.granted);
  });

  // `it.for` hands over the row as a single array, hence the destructuring in the callback.
  it.for<[string, () => Promise<PhonebookEntry[] | undefined>]>([
    ['a cancelled pick', async () => undefined],
    ['a pick of nobody', async () => []],
    ['a bad file', () => Promise.reject(new PhonebookFileError('not a vCard'))],
  ])('stays denied, never for good, after %s', async ([, picked]) => {
    const { service, book } = withPhonebook(picked);
    expect(await service.requestContactsPermissionActions()).toBe(PermissionStatus.denied);
    // Asking again gets the same plain denial, the status on which the service goes on offering a
    // pick instead of the settings.
    expect(await service.requestContactsPermissionActions()).toBe(PermissionStatus.denied);
    // None of the three may leave a book behind, since a stored book is what turns the status into
    // granted.
    expect(await book.exists()).toBe(false);
  });

  it('replaces the stored book with a new pick, and keeps it when the next pick fails', async () => {
    let next: () => Promise<PhonebookEntry[] | undefined> = async () => [ann];
    // Wrapped in a function so that each pick reads the current `next`, which the test swaps
    // between requests.
    const { platform, book } = withPhonebook(() => next());
    await platform.request('contacts');
    const bob = { displayName: 'Bob', phones: [], emails: ['bob@x'] };
    next = async () => [bob];
    await platform.request('contacts');
    // Only Bob is left: a pick replaces the book and does not merge into it.
    expect(await book.readEntries()).toEqual([bob]);
    next = () => Promise.reject(new PhonebookFileError('too big'));
    // Granted although this pick failed: the error is caught and the status is read from the book
    // that still holds Bob.
    expect(await platform.request('contacts')).toBe(PermissionStatus.granted);
    expect(await book.readEntries()).toEqual([bob]);
  });
});
