/*
 * Checks that a page from preloadedPage renders without suspending once its chunk is in, and that
 * a first render and a preload share one load.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadedPage } from './preloaded_page.tsx';

afterEach(cleanup);

const pageModule = (label: string) => ({
  default: ({ name }: { name: string }) => <p>{`${label} ${name}`}</p>,
});

describe('a preloaded page', () => {
  it('renders in the same render once its chunk is in', async () => {
    const { Page, preload } = preloadedPage(() => Promise.resolve(pageModule('Chat')));
    // Awaited so that the component is stored before the render; Page then uses it directly
    // instead of the lazy one, which would show the fallback first.
    await preload();
    render(
      <Suspense fallback={<p>loading</p>}>
        <Page name="Lunch" />
      </Suspense>,
    );
    expect(screen.getByText('Chat Lunch')).toBeTruthy();
  });

  it('loads its chunk once on a first render without a preload', async () => {
    let loads = 0;
    const { Page, preload } = preloadedPage(() => {
      loads++;
      return Promise.resolve(pageModule('Chat'));
    });
    render(
      <Suspense fallback={<p>loading</p>}>
        <Page name="Lunch" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('Chat Lunch')).toBeTruthy();
    // Gets the promise the first render already started, so the count stays at 1.
    await preload();
    expect(loads).toBe(1);
  });
});
