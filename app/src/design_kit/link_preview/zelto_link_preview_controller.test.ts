/*
 * Checks the cache without rendering anything: how often it asks, when it asks nothing, and which
 * state it ends in. A real interactor runs over a small in-memory service that succeeds or throws,
 * and the tests read the notifier's value directly.
 */
import { describe, expect, it } from 'vitest';
import {
  GetPreviewURLFailure,
  GetPreviewUrlInitial,
  GetPreviewUrlSuccess,
} from '../../domain/app_state/preview_url/get_preview_url_states.ts';
import { UrlPreview } from '../../domain/model/preview_url/url_preview.ts';
import { GetPreviewURLInteractor } from '../../domain/usecase/get_preview_url_interactor.ts';
import { LinkPreviewCache } from './zelto_link_preview_controller.ts';

function cacheOf(result: 'ok' | 'fail', encrypted = false) {
  const asked: string[] = [];
  const interactor = new GetPreviewURLInteractor({
    async getUrlPreview(url) {
      // Recorded before the possible throw, so a failing request counts as asked too.
      asked.push(url.href);
      if (result === 'fail') throw new Error('M_UNKNOWN');
      return new UrlPreview({ title: 'Example' });
    },
  });
  const room = { encrypted, client: { supportsAuthenticatedMedia: false } };
  return { cache: new LinkPreviewCache(room, interactor), asked };
}

const message = { eventId: '$1', body: 'look https://example.org/a', encrypted: false };

describe('LinkPreviewCache', () => {
  it('asks once per message however often its row is mounted again', async () => {
    const { cache, asked } = cacheOf('ok');
    const first = cache.stateOf(message);
    // The answer arrives asynchronously, so the value is polled until the state changes.
    await expect.poll(() => first.value).toBeInstanceOf(GetPreviewUrlSuccess);
    // toBe demands the same notifier object, not an equal one: mounted rows subscribe to it.
    expect(cache.stateOf(message)).toBe(first);
    expect(first.value).toEqual(new GetPreviewUrlSuccess(new UrlPreview({ title: 'Example' })));
    expect(asked).toEqual(['https://example.org/a']);
  });

  // In the first case the message's own flag stays false and the room alone is encrypted, so the
  // refusal has to come from the room passed along with the request.
  it.each([
    ['an encrypted room', message, true],
    ['a message with only http links', { ...message, body: 'http://example.org' }, false],
  ])('asks nothing in %s', (_, shown, encrypted) => {
    const { cache, asked } = cacheOf('ok', encrypted);
    expect(cache.stateOf(shown).value).toBe(GetPreviewUrlInitial.instance);
    expect(asked).toEqual([]);
  });

  it('ends in a failure that shows no card when the service fails', async () => {
    const state = cacheOf('fail').cache.stateOf(message);
    await expect.poll(() => state.value).toBeInstanceOf(GetPreviewURLFailure);
  });
});
