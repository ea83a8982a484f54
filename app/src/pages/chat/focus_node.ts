/** A focus target that a controller can ask for before or after its element is mounted. */
export class FocusNode {
  #element: HTMLElement | null = null;
  #wanted = false;

  /** The ref callback of the element that takes the focus. */
  readonly attach = (element: HTMLElement | null): void => {
    this.#element = element;
    if (element && this.#wanted) {
      this.#wanted = false;
      element.focus();
    }
  };

  requestFocus(): void {
    if (this.#element) this.#element.focus();
    else this.#wanted = true;
  }

  unfocus(): void {
    this.#wanted = false;
    this.#element?.blur();
  }

  get hasFocus(): boolean {
    return this.#element !== null && this.#element.ownerDocument.activeElement === this.#element;
  }
}
