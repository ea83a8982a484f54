/*
 * Checks when dismissing the keyboard may take the focus away. Each test renders a small page,
 * focuses a field, passes that field as the context and then looks at the document's active
 * element.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissKeyboard } from './dismiss_keyboard.ts';

afterEach(cleanup);

describe('dismissKeyboard', () => {
  it.each([
    ['on the current route', <input aria-label="field" />, true],
    [
      'on a route covered by a deeper page',
      <div hidden>
        <input aria-label="field" />
      </div>,
      false,
    ],
  ])('blurs the focused field %s: %s', (_, page, blurred) => {
    render(page);
    // Searching by label also finds a field inside a hidden parent, which a search by role would
    // skip by default.
    const field = screen.getByLabelText('field', { selector: 'input' }) as HTMLInputElement;
    field.focus();
    dismissKeyboard(field);
    expect(document.activeElement !== field).toBe(blurred);
  });

  it('leaves the focus of a page under an open modal layer, and blurs inside the layer', () => {
    render(
      <>
        <input aria-label="page field" />
        <div role="dialog" aria-modal="true">
          <input aria-label="dialog field" />
        </div>
      </>,
    );
    // The page field lies outside the topmost modal element, so it keeps its focus.
    const pageField = screen.getByLabelText('page field');
    pageField.focus();
    dismissKeyboard(pageField);
    expect(document.activeElement).toBe(pageField);
    const dialogField = screen.getByLabelText('dialog field');
    dialogField.focus();
    dismissKeyboard(dialogField);
    expect(document.activeElement).not.toBe(dialogField);
  });
});
