/*
 * Checks how a mention hands its target to the caller on a click, and how a hero page exposes
 * itself to assistive technology as a named dialog.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInAppHost } from '../app_root/app_host_test_kit.tsx';
import { HeroPageRoute } from '../hero_page_route/hero_page_route.tsx';
import { MentionedUser } from './mentioned_user.tsx';

afterEach(cleanup);

describe('MentionedUser and HeroPageRoute', () => {
  it('gives the mention target to the tap handler, and a tap without one does nothing', () => {
    const onTap = vi.fn();
    render(
      <>
        <MentionedUser text="Alice" target="@alice:hs" onTap={onTap} />
        <MentionedUser text="Bob" target="@bob:hs" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Alice' }));
    fireEvent.click(screen.getByRole('button', { name: 'Bob' }));
    // Comparing the whole call list shows two things at once: Alice's click passed her target, and
    // Bob's click, with no handler, neither threw nor added a call.
    expect(onTap.mock.calls).toEqual([['@alice:hs']]);
  });

  it('lays a page over the others as a labelled modal layer', () => {
    renderInAppHost(
      <HeroPageRoute label="Image viewer">
        <img alt="photo" />
      </HeroPageRoute>,
    );
    // The lookup by role and name throws when no dialog carries that label, so it tests the label
    // too.
    const layer = screen.getByRole('dialog', { name: 'Image viewer' });
    expect(layer.getAttribute('aria-modal')).toBe('true');
    expect(layer.contains(screen.getByAltText('photo'))).toBe(true);
  });
});
