/*
 * Drives chunkPage with fake loaders that count their calls, through a plain mount, a preload and
 * a failed load. The loaded component lives in the closure of one chunkPage call, so each test
 * builds its own Page and starts unloaded.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chunkPage } from './chunk_page.tsx';

afterEach(cleanup);

const pageModule = { default: ({ name }: { name: string }) => <p>{`Chat ${name}`}</p> };

/**
 * Turns a throw during render into the text "failed", which a test can look for.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError = () => ({ failed: true });
  override render = () => (this.state.failed ? <p>failed</p> : this.props.children);
}

describe('a page loaded as a chunk', () => {
  it('shows once its chunk is in, and loads the chunk once for every later mount', async () => {
    const load = vi.fn(() => Promise.resolve(pageModule));
    const Page = chunkPage(load);
    const first = render(<Page name="Lunch" />);
    // The load's promise cannot settle before this synchronous check, so the page has rendered
    // null.
    expect(first.container.textContent).toBe('');
    expect(await screen.findByText('Chat Lunch')).toBeTruthy();
    first.unmount();
    render(<Page name="Dinner" />);
    // Already loaded: the first render shows it.
    expect(screen.getByText('Chat Dinner')).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();
  });

  it('fetched ahead of its mount shows at its first render, from the one load', async () => {
    const load = vi.fn(() => Promise.resolve(pageModule));
    const Page = chunkPage(load);
    Page.preload();
    // Lets the preload's callbacks store the component before the mount; the synchronous query
    // below depends on it.
    await act(() => Promise.resolve());
    render(<Page name="Lunch" />);
    expect(screen.getByText('Chat Lunch')).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();
  });

  it('fails into the error boundary when its chunk does not load, and asks again on the next mount', async () => {
    // React reports an error caught by a boundary through console.error; the stub keeps it out of
    // the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof pageModule>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(pageModule);
    const Page = chunkPage(load);
    const failing = render(
      <Boundary>
        <Page name="Lunch" />
      </Boundary>,
    );
    expect(await screen.findByText('failed')).toBeTruthy();
    failing.unmount();
    await act(async () => void render(<Page name="Lunch" />));
    expect(await screen.findByText('Chat Lunch')).toBeTruthy();
    // The rejection cleared the stored promise, so the second mount could call the loader again.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
