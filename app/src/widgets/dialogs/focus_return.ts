export const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Where a closing layer gives the focus back: what had it when the layer opened, else, when that
 * has left the page meanwhile (a button of a mode the choice ended), the first focusable part of
 * the nearest box around it that is still there.
 */
export class FocusReturn {
  // The return of a layer that has left the page and not yet given the focus back. A layer opened
  // by the closing one's choice (a menu entry that opens a dialog) finds the focus nowhere: it
  // gives the focus back where the closing one would have.
  static #leaving: FocusReturn | undefined;

  readonly #path: readonly Element[];

  private constructor(path: readonly Element[]) {
    this.#path = path;
  }

  /** What has the focus now, with the boxes around it. */
  static capture(): FocusReturn {
    const active = document.activeElement;
    if (!active || active === document.body) return FocusReturn.#leaving ?? new FocusReturn([]);
    const path: Element[] = [];
    for (let element: Element | null = active; element && element !== document.body;) {
      path.push(element);
      element = element.parentElement;
    }
    return new FocusReturn(path);
  }

  /** The layer is on the page; the returned function runs when it leaves it. */
  shown(): () => void {
    if (FocusReturn.#leaving === this) FocusReturn.#leaving = undefined;
    return () => {
      FocusReturn.#leaving = this;
    };
  }

  restore(): void {
    if (FocusReturn.#leaving === this) FocusReturn.#leaving = undefined;
    // A layer that opened as this one closed (the next step of a flow) keeps the focus it took.
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const [opener, ...around] = this.#path;
    if (opener instanceof HTMLElement && opener.isConnected) {
      opener.focus();
      return;
    }
    for (const box of around) {
      if (!box.isConnected) continue;
      const target = box.matches(FOCUSABLE) ? box : box.querySelector(FOCUSABLE);
      if (target instanceof HTMLElement) {
        target.focus();
        return;
      }
    }
  }
}
