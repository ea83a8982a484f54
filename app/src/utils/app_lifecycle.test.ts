/*
 * Checks that page events become lifecycle states and that listeners hear of actual changes, even
 * when another listener throws. The first test drives a document's events, the second sets states
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from './app_lifecycle.ts';

function setVisibility(state: DocumentVisibilityState): void {
  // Shadows the inherited getter on this document; configurable allows the next call to define it
  // again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('AppLifecycle', () => {
  it('hidden pauses, shown resumes, leaving detaches, each change told once', () => {
    const lifecycle = AppLifecycle.ofDocument(document);
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('pagehide'));
    // Coming back reads the visibility anew, last set to visible, which gives the final resumed.
    window.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual(['paused', 'resumed', 'detached', 'resumed']);
  });

  it('a failing listener neither stops the others nor the change', () => {
    const lifecycle = new AppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe(() => {
      throw new Error('listener fault');
    });
    const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
    lifecycle.set('paused');
    unsubscribe();
    lifecycle.set('resumed');
    expect(seen).toEqual(['paused']);
    expect(lifecycle.state).toBe('resumed');
  });
});
