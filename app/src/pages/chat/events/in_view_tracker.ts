import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';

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
 * Whether the row of [eventId], drawn in [row], is in view; [onInView] runs each time it comes into
 * view. Outside a tracking list the row is never in view. The row's element is read from its ref
 * once mounted, so that mounting takes no second render.
 */
export function useInView(
  eventId: string,
  row: RefObject<Element | null>,
  onInView: (() => void) | undefined,
): boolean {
  const tracker = useContext(InViewTrackerContext);
  const [inView, setInView] = useState(false);
  const report = useRef(onInView);
  useLayoutEffect(() => {
    report.current = onInView;
  });
  useEffect(() => {
    const element = row.current;
    if (!tracker || !element) return undefined;
    tracker.register(eventId, element);
    // Reported when the row comes into view, not on every change while it stays there.
    let was = tracker.isInView(eventId);
    const unsubscribe = tracker.subscribe(() => {
      const now = tracker.isInView(eventId);
      setInView(now);
      if (now && !was) report.current?.();
      was = now;
    });
    return () => {
      unsubscribe();
      tracker.unregister(eventId, element);
    };
  }, [tracker, eventId, row]);
  return inView;
}
