import { describe, expect, it } from 'vitest';
import { LinkPreviewCache, type PreviewSource } from './zelto_link_preview_controller.ts';

function source(result: 'ok' | 'fail') {
  const asked: string[] = [];
  const fetchPreview: PreviewSource = async (url) => {
    asked.push(url.href);
    if (result === 'fail') throw new Error('M_UNKNOWN');
    return { title: 'Example' };
  };
  return { fetchPreview, asked };
}

const message = { eventId: '$1', body: 'look https://example.org/a', encrypted: false };

describe('LinkPreviewCache', () => {
  it('asks once per message however often its row is mounted again', async () => {
    const { fetchPreview, asked } = source('ok');
    const cache = new LinkPreviewCache(fetchPreview);
    const first = cache.stateOf(message);
    expect(first.value).toEqual({ status: 'loading' });
    await expect.poll(() => first.value.status).toBe('success');
    expect(cache.stateOf(message)).toBe(first);
    expect(first.value).toEqual({ status: 'success', presentation: { title: 'Example' } });
    expect(asked).toEqual(['https://example.org/a']);
  });

  it.each([
    ['an encrypted room', { ...message, encrypted: true }],
    ['a message with only http links', { ...message, body: 'http://example.org' }],
  ])('asks nothing in %s', (_, shown) => {
    const { fetchPreview, asked } = source('ok');
    expect(new LinkPreviewCache(fetchPreview).stateOf(shown).value).toEqual({ status: 'initial' });
    expect(asked).toEqual([]);
  });

  it('ends in a failure that shows no card when the service fails', async () => {
    const state = new LinkPreviewCache(source('fail').fetchPreview).stateOf(message);
    await expect.poll(() => state.value).toEqual({ status: 'failure' });
  });
});
