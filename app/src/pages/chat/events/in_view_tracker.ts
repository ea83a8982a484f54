import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** The chat list's record of which rows are in view, by event id. */
export interface InViewTracker {
  register(eventId: string, element: Element): void;
  unregister(eventId: string, element: Element): void;
  isInView(eventId: string): boolean;
  /** Called on every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const InViewTrackerContext = createContext<InViewTracker | undefined>(undefined);

/**
 * Whether the row of [eventId] is reported in view; [onInView] hears each report. Outside a
 * tracking list the row is never in view.
 */
export function useInView(
  eventId: string,
  element: Element | null,
  onInView: (() => void) | undefined,
): boolean {
  const tracker = useContext(InViewTrackerContext);
  const [inView, setInView] = useState(false);
  const report = useRef(onInView);
  useLayoutEffect(() => {
    report.current = onInView;
  });
  useEffect(() => {
    if (!tracker || !element) return;
    tracker.register(eventId, element);
    const update = () => {
      const now = tracker.isInView(eventId);
      setInView(now);
      if (now) report.current?.();
    };
    const unsubscribe = tracker.subscribe(update);
    return () => {
      unsubscribe();
      tracker.unregister(eventId, element);
    };
  }, [tracker, eventId, element]);
  return inView;
}
