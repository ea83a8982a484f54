/*
 * Renders the welcome screen and checks which buttons it shows, in which order, and that clicking
 * its four tap targets calls the four handlers once each. Both tests start from the same required
 * texts and add only the optional props they are about.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZeltoWelcomeScreen, type ZeltoWelcomeScreenProps } from './zelto_welcome_screen.tsx';

// Takes the rendered screen down, so that the next case does not count its buttons too.
afterEach(cleanup);

const texts: ZeltoWelcomeScreenProps = {
  useCompanyServerTitle: 'Use your company server',
  description: 'Chat with your team',
  privacyPolicy: 'Privacy policy',
  descriptionPrivacyPolicy: "By continuing, you're agreeing to our",
  logo: <img alt="Zelto" />,
};

const buttonNames = () => screen.getAllByRole('button').map((button) => button.textContent);

describe('ZeltoWelcomeScreen', () => {
  it.each([
    [{ createAccountTitle: 'Create ID', signInTitle: 'Sign in' }, ['Create ID', 'Sign in']],
    [{ createAccountTitle: 'Create ID' }, ['Create ID']],
    [{}, []],
  ])('with %j shows the buttons %j above the links', (given, buttons) => {
    render(<ZeltoWelcomeScreen {...texts} {...given} />);
    // The two links have required titles, so they are expected even in the case with no extra
    // props, where the list is just these two.
    expect(buttonNames()).toEqual([...buttons, 'Use your company server', 'Privacy policy']);
  });

  it('calls the handler of each tap target', () => {
    const handlers = {
      onSignInOnTap: vi.fn(),
      onCreateAccountOnTap: vi.fn(),
      onUseCompanyServerOnTap: vi.fn(),
      onPrivacyPolicyOnTap: vi.fn(),
    };
    render(
      <ZeltoWelcomeScreen {...texts} createAccountTitle="Create ID" signInTitle="Sign in" {...handlers} />,
    );
    for (const name of ['Create ID', 'Sign in', 'Use your company server', 'Privacy policy']) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    for (const handler of Object.values(handlers)) expect(handler).toHaveBeenCalledTimes(1);
  });
});
