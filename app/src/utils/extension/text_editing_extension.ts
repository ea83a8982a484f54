/** A text field's text and selection, in UTF-16 positions; a collapsed selection is the caret. */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Replaces the selection (or inserts at the caret) with a line break and puts the caret after it. */
export function addNewLine({ text, selectionStart, selectionEnd }: TextEditingValue): TextEditingValue {
  const caret = selectionStart + 1;
  return {
    text: `${text.slice(0, selectionStart)}\n${text.slice(selectionEnd)}`,
    selectionStart: caret,
    selectionEnd: caret,
  };
}
