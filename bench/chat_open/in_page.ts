// Measurements that run inside the app's page. The installer is handed to `addInitScript`, so it
// closes over nothing and imports nothing.

export interface ScrollFigures {
  /** Ms between frames. */
  readonly intervals: number[];
  /** The main thread's ms in each frame, from its start until its rendering is done. */
  readonly work: number[];
  readonly longTasks: number[];
  readonly mostRowsInDom: number;
  /** Whether the oldest row was reached within the frames allowed. */
  readonly reached: boolean;
}

/** Ms from an in-app navigation to a chat until each step of its opening. */
export interface OpenFigures {
  /** Until the last script or style sheet fetched after the navigation arrived; 0 when none was. */
  readonly codeFetched: number;
  /** Until React put the newest row into the DOM. */
  readonly rowInDom: number;
  /** Until the newest row was painted. */
  readonly painted: number;
}

/** The page's measurements, on `globalThis.zeltoChatOpenBench`. */
export interface ChatOpenBench {
  /**
   * Resolves once [periods] idle periods in a row left at least 10 ms each: a page that draws
   * animations never has longer ones.
   */
  untilIdle(periods: number): Promise<void>;
  /** Navigates in-app to [path] and measures until the row of [newestText] is painted. */
  openAndPaint(path: string, newestText: string): Promise<OpenFigures>;
  /**
   * Scrolls the open chat up a frame at a time by [step] px until the row of [oldestText] shows
   * at the top, loading every older page on the way, or [maxFrames] have passed.
   */
  scrollToOldest(oldestText: string, step: number, maxFrames: number): Promise<ScrollFigures>;
}

export function installChatOpenBench(): void {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  // A message posted from a frame's callback is handled once that frame's rendering is done.
  const afterRendering = () =>
    new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  const rowsWith = (root: ParentNode, selector: string, text: string) =>
    [...root.querySelectorAll(selector)].some((row) => row.textContent?.includes(text));

  const bench: ChatOpenBench = {
    untilIdle: (periods) =>
      new Promise((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error(`The page was not idle within 60 s`)), 60_000);
        let quiet = 0;
        const check = (deadline: IdleDeadline) => {
          quiet = deadline.timeRemaining() >= 10 ? quiet + 1 : 0;
          if (quiet < periods) {
            requestIdleCallback(check);
            return;
          }
          clearTimeout(timeout);
          resolve();
        };
        requestIdleCallback(check);
      }),

    async openAndPaint(path, newestText) {
      const bridge = (globalThis as unknown as { zeltoE2E: { navigate(location: string): Promise<void> } })
        .zeltoE2E;
      const newestRow = () => rowsWith(document, '[role="log"] [data-list-index="1"]', newestText);
      if (newestRow()) throw new Error(`The row "${newestText}" was in the DOM before the navigation`);
      const start = performance.now();
      let rowInDom = 0;
      const rowWatch = new MutationObserver(() => {
        if (rowInDom !== 0 || !newestRow()) return;
        rowInDom = performance.now() - start;
        rowWatch.disconnect();
      });
      rowWatch.observe(document.body, { childList: true, subtree: true });
      void bridge.navigate(path);
      // Checked in frame callbacks only, so that the end below always follows a paint.
      for (let frames = 0; ; frames++) {
        await frame();
        if (newestRow()) break;
        if (frames > 3000) {
          rowWatch.disconnect();
          throw new Error(`The newest row "${newestText}" was not painted within 3000 frames`);
        }
      }
      // The first frame that finds the row in the DOM paints it: the list places its rows before
      // the frame's paint, so the end of this frame's rendering is the end of the row's paint.
      const painted = (await afterRendering()) - start;
      rowWatch.disconnect();
      const code = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime >= start && /\.(js|css)$/.test(new URL(entry.name).pathname))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd - start);
      return { codeFetched: Math.max(0, ...code), rowInDom, painted };
    },

    async scrollToOldest(oldestText, step, maxFrames) {
      const scroller = document.querySelector<HTMLElement>('[role="log"]');
      if (!scroller) throw new Error('The chat has no event list');
      const rows = () => scroller.querySelectorAll('[data-list-index]').length;
      const oldestShown = () => scroller.scrollTop < 1 && rowsWith(scroller, '[data-list-index]', oldestText);
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const intervals: number[] = [];
      const work: number[] = [];
      let mostRowsInDom = rows();
      let last = await frame();
      while (!oldestShown() && intervals.length < maxFrames) {
        scroller.scrollTop -= step;
        const now = await frame();
        intervals.push(now - last);
        last = now;
        work.push((await afterRendering()) - now);
        mostRowsInDom = Math.max(mostRowsInDom, rows());
      }
      observer.disconnect();
      return { intervals, work, longTasks, mostRowsInDom, reached: oldestShown() };
    },
  };
  Object.assign(globalThis, { zeltoChatOpenBench: bench });
}
