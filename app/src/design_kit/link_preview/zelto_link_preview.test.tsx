/*
 * Renders the link preview against a real cache and interactor, with a mock in place of the
 * request for a page's preview. setUp ties these together for one message and returns the pieces a
 * test needs: a promise it settles itself, the mock that records requests, and a function that
 * mounts the row. A test thus decides when the pending state ends and can mount the same message
 * again on the same cache.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Logs } from '@zelto/sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UrlPreview } from '../../domain/model/preview_url/url_preview.ts';
import { GetPreviewURLInteractor } from '../../domain/usecase/get_preview_url_interactor.ts';
import { LinkPreviewCache, type LinkPreviewMessage } from './zelto_link_preview_controller.ts';
import { ZeltoLinkPreview } from './zelto_link_preview.tsx';

afterEach(cleanup);
Logs.instance.printToConsole = false;

/**
 * The executor runs inside the Promise constructor, so both functions are assigned before the
 * return; the `!` tells the compiler as much.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

function setUp(message: LinkPreviewMessage) {
  const answer = deferred<UrlPreview>();
  const source = vi.fn((_url: URL) => answer.promise);
  const room = { encrypted: message.encrypted, client: { supportsAuthenticatedMedia: true } };
  const cache = new LinkPreviewCache(room, new GetPreviewURLInteractor({ getUrlPreview: source }));
  const onOpenLink = vi.fn();
  // Mounting is a function of its own because the cache lives outside the tree: a second call
  // builds a new row that finds the state left by the first.
  const show = () =>
    render(
      <ZeltoLinkPreview
        message={message}
        body={<p>{message.body}</p>}
        ownMessage={false}
        cache={cache}
        onOpenLink={onOpenLink}
      />,
    );
  return { answer, source, onOpenLink, show };
}

const message = (body: string, encrypted = false): LinkPreviewMessage => ({ eventId: '$e', body, encrypted });

describe('ZeltoLinkPreview', () => {
  it.each([
    ['a message with only http links', message('see http://example.org/a')],
    ['a message of an encrypted room', message('see https://example.org/a', true)],
  ])('%s shows its body alone and asks for no preview', (_name, given) => {
    const { source, show } = setUp(given);
    show();
    expect(screen.getByText(given.body)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(source).not.toHaveBeenCalled();
  });

  it('shows the skeleton while pending, then the card of the first link, which opens it', async () => {
    const { answer, source, onOpenLink, show } = setUp(
      message('a https://first.example/x then https://second.example'),
    );
    show();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The async act lets the promise callbacks and the re-render they cause finish before the card
    // is looked up.
    await act(async () =>
      answer.resolve(new UrlPreview({ title: 'First page', imageUrl: 'mxc://hs/img', imageWidth: 100 })),
    );
    const card = screen.getByRole('button', { name: /First page/ });
    // An image without both sides gives the link icon, so no picture is loaded.
    expect(card.querySelector('img')).toBeNull();
    fireEvent.click(card);
    // The links are compared as text, since the mocks receive URL objects. One entry also proves
    // that the second link was not requested.
    expect(source.mock.calls.map(([url]) => String(url))).toEqual(['https://first.example/x']);
    expect(onOpenLink.mock.calls.map(([url]) => String(url))).toEqual(['https://first.example/x']);
  });

  it('leaves only the body after a failed request, and asks once however often the row is built', async () => {
    const { answer, source, show } = setUp(message('look https://example.org/page'));
    show();
    await act(async () => answer.reject(new Error('M_UNKNOWN')));
    // Unmounting and mounting again stands for a row that scrolls out of a list and back; the
    // failed state must come from the cache, without a second request.
    cleanup();
    show();
    expect(screen.getByText('look https://example.org/page')).toBeTruthy();
    expect([screen.queryByRole('progressbar'), screen.queryByRole('button')]).toEqual([null, null]);
    expect(source).toHaveBeenCalledTimes(1);
  });
});
