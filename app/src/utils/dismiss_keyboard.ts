// A view's route is the current one unless a deeper page covers it (the page stack hides covered
// pages) or an open modal layer lies above it.
function isOnCurrentRoute(element: Element): boolean {
  if (element.closest('[hidden]')) return false;
  const modals = element.ownerDocument.querySelectorAll('[aria-modal="true"]');
  const top = modals[modals.length - 1];
  return !top || top.contains(element);
}

/** Takes the focus from the focused field, closing the on-screen keyboard, when [context]'s route is current. */
export function dismissKeyboard(context: Element | null): void {
  if (!context?.isConnected || !isOnCurrentRoute(context)) return;
  const focused = context.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && focused !== context.ownerDocument.body) focused.blur();
}
