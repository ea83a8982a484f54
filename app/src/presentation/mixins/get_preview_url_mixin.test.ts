/*
 * Runs the preview mixin with the real interactor over a fake media repository. `host` wires the
 * chain together and collects the notifier's values in `seen`, while `asked` collects the requests
 * that reach the repository. `getPreviewUrl` returns nothing to await, so tests that expect a
 * result poll `seen` until it has arrived.
 */
import { Level, Logs } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import {
  GetPreviewURLFailure,
  GetPreviewURLLoading,
  GetPreviewUrlInitial,
  GetPreviewUrlSuccess,
  type GetPreviewUrlState,
} from '../../domain/app_state/preview_url/get_preview_url_states.ts';
import { UrlPreview } from '../../domain/model/preview_url/url_preview.ts';
import type { MediaRepository } from '../../domain/repository/media_repository.ts';
import { GetPreviewURLInteractor } from '../../domain/usecase/get_preview_url_interactor.ts';
import { GetPreviewUrlMixin } from './get_preview_url_mixin.ts';

function repository(outcome: 'preview' | 'error') {
  const asked: [string, boolean][] = [];
  const fake: MediaRepository = {
    async getUrlPreview(uri, { authenticatedMedia }) {
      // Recorded before the outcome is decided, so a request that fails is still listed.
      asked.push([uri.href, authenticatedMedia]);
      if (outcome === 'error') throw new Error('M_UNKNOWN: no preview');
      return new UrlPreview({ title: 'Cats' });
    },
  };
  return { fake, asked };
}

function host(outcome: 'preview' | 'error') {
  const { fake, asked } = repository(outcome);
  const mixin = new GetPreviewUrlMixin('ZeltoLinkPreviewController', new GetPreviewURLInteractor(fake));
  // The starting value is put in by hand because subscribing reports only later changes.
  const seen: GetPreviewUrlState[] = [mixin.urlPreviewStateNotifier.value];
  mixin.urlPreviewStateNotifier.subscribe(() => seen.push(mixin.urlPreviewStateNotifier.value));
  return { mixin, asked, seen };
}

const link = new URL('https://example.org/cats');
const room = (encrypted: boolean) => ({ encrypted, client: { supportsAuthenticatedMedia: true } });

describe('GetPreviewUrlMixin', () => {
  it('goes from the initial state through loading to the preview', async () => {
    const { mixin, asked, seen } = host('preview');
    mixin.getPreviewUrl(link, room(false));
    await expect.poll(() => seen.length).toBe(3);
    // Initial and loading are shared instances, so identity is checked; the success is built for
    // the request and can only be compared by content.
    expect(seen[0]).toBe(GetPreviewUrlInitial.instance);
    expect(seen[1]).toBe(GetPreviewURLLoading.instance);
    expect(seen[2]).toEqual(new GetPreviewUrlSuccess(new UrlPreview({ title: 'Cats' })));
    expect(asked).toEqual([['https://example.org/cats', true]]);
  });

  it('ends in a failure carrying the error when the server gives no preview', async () => {
    const { mixin, seen } = host('error');
    mixin.getPreviewUrl(link, room(false));
    await expect.poll(() => seen.at(-1)).toBeInstanceOf(GetPreviewURLFailure);
    expect(String((seen.at(-1) as GetPreviewURLFailure).exception)).toContain('M_UNKNOWN');
  });

  it('logs a link without a preview at most as a warning: most pages have none', async () => {
    // The logger is one shared instance, so events left by the tests above would otherwise be
    // counted here.
    Logs.instance.clear();
    const { mixin, seen } = host('error');
    mixin.getPreviewUrl(link, room(false));
    await expect.poll(() => seen.at(-1)).toBeInstanceOf(GetPreviewURLFailure);
    const levels = Logs.instance.outputEvents.map((event) => event.level);
    // Severer levels compare lower, so the filter keeps whatever is worse than a warning and must
    // come out empty.
    expect(levels.filter((level) => level < Level.warning)).toEqual([]);
    expect(levels).toContain(Level.warning);
  });

  it('asks nothing in an encrypted room, so the homeserver never sees the link', async () => {
    const { mixin, asked, seen } = host('preview');
    mixin.getPreviewUrl(link, room(true));
    // The encrypted case returns before any state change, which leaves nothing to poll for; one
    // microtask turn passes before the lists are checked.
    await Promise.resolve();
    expect(asked).toEqual([]);
    expect(seen).toEqual([GetPreviewUrlInitial.instance]);
  });
});
