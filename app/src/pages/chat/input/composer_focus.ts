/** The composer field's focus, held by the controller and bound to the field by the view. */
export class ComposerFocus {
  #field: HTMLTextAreaElement | null = null;

  readonly attach = (field: HTMLTextAreaElement | null): void => {
    this.#field = field;
  };

  get hasFocus(): boolean {
    return this.#field !== null && this.#field.ownerDocument.activeElement === this.#field;
  }

  requestFocus(): void {
    this.#field?.focus();
  }

  unfocus(): void {
    this.#field?.blur();
  }
}
