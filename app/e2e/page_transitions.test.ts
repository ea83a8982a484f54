/*
 * Checks how pages move in and out: which property a transition animates at which width, that
 * reduced motion drops the 300 ms animation, that a room id survives the trip through the URL, and
 * that an edge swipe closes a chat. The animation test wraps the browser's animate method inside
 * the page, navigates, then reads back what was started. Recording has to begin before the
 * navigation it observes, and the record lives in the page's global object, so loading a new
 * document would lose it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test, widths } from './kit/index.ts';

interface Started {
  readonly duration: unknown;
  readonly properties: string[];
}

/** Records every animation started from now on, so a slow machine that reads late still sees one. */
async function recordAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = globalThis as { startedAnimations?: Animation[] };
    // A second call only empties the list. Wrapping animate again would push each animation twice,
    // while the existing wrapper reads the global at call time and so fills the new list.
    const patched = record.startedAnimations !== undefined;
    record.startedAnimations = [];
    if (patched) return;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (...args: Parameters<typeof animate>) {
      const animation = animate.apply(this, args);
      record.startedAnimations?.push(animation);
      return animation;
    };
  });
}

/** The animations recorded since [recordAnimations], with what they move. */
function startedAnimations(page: Page): Promise<Started[]> {
  return page.evaluate(() =>
    ((globalThis as { startedAnimations?: Animation[] }).startedAnimations ?? []).map((animation) => {
      // Keyframes also carry keys such as offset and easing, which the filter drops. The set
      // merges repeats: two frames that both move transform give just ['transform'].
      const effect = animation.effect as KeyframeEffect;
      return {
        duration: effect.getTiming().duration,
        properties: [...new Set(effect.getKeyframes().flatMap((frame) => Object.keys(frame)))].filter(
          (key) => key === 'transform' || key === 'opacity',
        ),
      };
    }),
  );
}

describe('page transitions', () => {
  test.for([
    [widths.phone, '/rooms/appLanguage', 'transform'],
    [widths.desktop, '/rooms/appLanguage', 'opacity'],
    [widths.desktop, '/rooms/!room%3Fwith%23marks:localhost', 'transform'],
  ] as const)(
    'at %i px going to %s moves the page by %s for 300 ms',
    async ([width, to, property], { newUser, signedIn }) => {
      const app = await signedIn({ users: [await newUser()], width, at: '/rooms' });
      await app.page.emulateMedia({ reducedMotion: 'no-preference' });
      await recordAnimations(app.page);
      // The address is passed already encoded: in the third case %3F and %23 stand for "?" and
      // "#", which unencoded would start a query or a fragment.
      await app.bridge.navigate(to);
      // The page starts its animation in a commit after the navigation, which may load its code first.
      await expect
        .poll(() => startedAnimations(app.page))
        .toContainEqual({ duration: 300, properties: [property] });

      await app.page.emulateMedia({ reducedMotion: 'reduce' });
      // Empties the list, so the 300 ms animation of the first navigation is not counted against
      // the reduced one.
      await recordAnimations(app.page);
      await app.bridge.navigate('/rooms');
      await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const reduced = await startedAnimations(app.page);
      expect(reduced.filter(({ duration }) => duration === 300)).toEqual([]);
    },
  );

  test('a room id with "?" and "#" reaches the chat whole', async ({ newUser, signedIn }) => {
    const roomId = '!a?b#c/d:localhost';
    const app = await signedIn({ users: [await newUser()], width: widths.phone, at: '/rooms' });
    // Encoding gives !a%3Fb%23c%2Fd%3Alocalhost, so the slash does not split the id into two path
    // segments either.
    await app.bridge.navigate(`/rooms/${encodeURIComponent(roomId)}`);
    await expect
      .poll(() => app.page.locator('output[data-detail="roomid"]:visible').textContent())
      .toBe(roomId);
  });

  test('a chat closes by a swipe from the start edge on a touch screen', async ({ newUser, signedIn }) => {
    const app = await signedIn({ users: [await newUser()], width: widths.phone, at: '/rooms' });
    await app.bridge.navigate('/rooms/!swipe:localhost');
    const chat = app.page.getByRole('heading', { name: 'ChatAdaptiveScaffold' });
    await chat.waitFor();
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // A touch end must carry no points, so its x goes unused. The fixed y keeps the swipe purely
    // horizontal.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
      });
    await touch('touchStart', 4);
    // Awaited one by one to keep the moves in order; from 4 to 260 the finger travels 256 px.
    for (const x of [40, 120, 200, 260]) await touch('touchMove', x);
    await touch('touchEnd', 260);
    await chat.waitFor({ state: 'hidden' });
    expect(new URL(app.page.url()).pathname).toBe('/rooms');
  });
});
