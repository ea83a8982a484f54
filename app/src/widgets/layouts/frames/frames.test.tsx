/*
 * Renders the sign-in frame around the two-column threshold and reads the mode from the DOM: 784
 * still gives the full-screen form, 785 already gives the card.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setScreenWidth } from '../../routes/route_test_kit.tsx';
import { LoginScaffold } from './login_scaffold.tsx';

afterEach(() => {
  cleanup();
  // Puts the shared width back so one case does not influence the next test.
  setScreenWidth(1024);
});

describe('LoginScaffold', () => {
  it.each([
    [390, 'false'],
    [784, 'false'],
    [785, 'true'],
    [1400, 'true'],
  ])('at width %d is a card: %s', (width, card) => {
    setScreenWidth(width);
    const { container } = render(<LoginScaffold appBar={{ title: 'Sign in' }} body={<p>form</p>} />);
    expect(container.querySelector('[data-column-mode]')?.getAttribute('data-column-mode')).toBe(card);
  });
});
