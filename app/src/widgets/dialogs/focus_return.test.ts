import { afterEach, describe, expect, test } from 'vitest';
import { FocusReturn } from './focus_return.ts';

// A header with a title button and a mode's box holding the opener, and a row with its own button.
function page(): void {
  document.body.innerHTML = `
    <header>
      <button id="title">Room</button>
      <span id="mode"><button id="opener">More</button></span>
    </header>
    <article id="row" tabindex="0"><span id="actions"><button id="rowMore">More</button></span></article>`;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

// A field of a layer on the page, as a dialog's own input.
function layerField(): HTMLElement {
  const field = document.createElement('input');
  field.id = 'field';
  document.body.append(field);
  return field;
}
const focused = () => (document.activeElement === document.body ? undefined : document.activeElement?.id);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the focus a closed layer gives back', () => {
  test.for([
    { opener: 'opener', removed: [], back: 'opener' },
    { opener: 'rowMore', removed: ['actions'], back: 'row' },
    { opener: 'opener', removed: ['mode'], back: 'title' },
    { opener: 'opener', removed: ['mode', 'title'], back: undefined },
  ])('opened from $opener, with $removed gone, goes to $back', ({ opener, removed, back }) => {
    page();
    byId(opener).focus();
    const focusReturn = FocusReturn.capture();
    byId(opener).blur();
    for (const id of removed) byId(id).remove();
    focusReturn.restore();
    expect(focused()).toBe(back);
  });

  test('a layer opened as another leaves, with the focus nowhere, gives it back where that one would', () => {
    page();
    byId('opener').focus();
    const menu = FocusReturn.capture();
    const leave = menu.shown();
    // The menu's chosen entry had the focus and left with it.
    byId('opener').blur();
    leave();
    const dialog = FocusReturn.capture();
    dialog.shown();
    menu.restore();
    const field = layerField();
    field.focus();
    field.remove();
    dialog.restore();
    expect(focused()).toBe('opener');

    // Once the first has given the focus back, a later layer takes only what has it.
    byId('opener').blur();
    expect(focused()).toBeUndefined();
    FocusReturn.capture().restore();
    expect(focused()).toBeUndefined();
  });

  test('a layer that opened as another closed keeps the focus it took', () => {
    page();
    byId('opener').focus();
    const first = FocusReturn.capture();
    first.shown()();
    // The next step of the flow is on the page and focused its field before the first gives back.
    layerField().focus();
    first.restore();
    expect(focused()).toBe('field');
  });
});
