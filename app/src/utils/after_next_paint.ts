/**
 * Calls [callback] once the next frame's rendering is done, so that what it changes draws after
 * that paint instead of delaying it; returns the cancel.
 */
export function afterNextPaint(callback: () => void): () => void {
  let cancelled = false;
  const channel = new MessageChannel();
  // A message posted from a frame's callback is handled once that frame's rendering is done.
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) callback();
  };
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    channel.port1.close();
  };
}
