/*
 * Renders the component into a DOM and checks which pieces of the text land in mark elements while
 * the whole text stays unchanged.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HighlightText } from './highlight_text.tsx';

afterEach(cleanup);

describe('HighlightText', () => {
  it('marks each hit in any letter case and keeps markup in the text as text', () => {
    const { container } = render(
      <HighlightText text={'<img src=x onerror=alert(1)> Bob met bob'} searchWord="BOB" />,
    );
    expect([...container.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['Bob', 'bob']);
    // React inserts a string child as a text node, so the tag in the text shows as characters and
    // creates no img element.
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('<img src=x onerror=alert(1)> Bob met bob');
  });

  // An empty term must not count as a hit between letters, and folding the letter case does not
  // fold accents: cafe misses café.
  it.each([
    ['an empty term', 'text', ''],
    ['a term differing by an accent', 'café', 'cafe'],
  ])('marks nothing for %s', (_, text, term) => {
    const { container } = render(<HighlightText text={text} searchWord={term} />);
    expect(container.querySelector('mark')).toBeNull();
  });
});
