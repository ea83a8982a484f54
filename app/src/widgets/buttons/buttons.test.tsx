/*
 * Renders the icon, text and floating buttons and checks their accessible names, tooltips and
 * content. Tooltip cases use fake timers to step through the one-second wait and the one-second
 * display exactly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';
import { ZeltoFloatingActionButton } from './zelto_floating_action_button.tsx';
import { ZeltoIconButton } from './zelto_icon_button.tsx';
import { ZeltoTextButton } from './zelto_text_button.tsx';

afterEach(() => {
  cleanup();
  // Fake timers are switched on inside single tests, so real ones are restored here for the tests
  // that follow.
  vi.useRealTimers();
});

/**
 * The tooltip trigger ignores touch pointers, so the event has to name a mouse.
 */
const hover = (element: Element) => fireEvent.pointerMove(element, { pointerType: 'mouse' });

describe('ZeltoIconButton', () => {
  it('names the button by its tooltip and shows the tooltip 1 s after the pointer rests, for 1 s', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(<ZeltoIconButton icon={MaterialIcons.close} tooltip="Close" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Close' });
    hover(button);
    act(() => vi.advanceTimersByTime(999));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('tooltip').textContent).toBe('Close');
    // The hide timer is started by an effect once the open state has rendered, so this second is
    // advanced in its own act, after the one that opened the tooltip.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('has no tooltip without a text, and draws only its padding without icon or image', () => {
    vi.useFakeTimers();
    render(<ZeltoIconButton padding={8} />);
    const button = screen.getByRole('button');
    hover(button);
    // Twice the 1000 ms wait, so a missing tooltip cannot be put down to the delay.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(button.childElementCount).toBe(0);
    expect(button.style.padding).toBe('8px');
  });
});

describe('ZeltoTextButton and ZeltoFloatingActionButton', () => {
  it('shows a name without a text style in the default white label, whole in its tooltip', () => {
    vi.useFakeTimers();
    const name = 'A rather long name that will not fit on one line';
    render(<ZeltoTextButton buttonName={name} />);
    const label = screen.getByText(name);
    // A CSS module may generate a longer class name around the local one, so the test matches part
    // of it.
    expect(label.className).toMatch(/defaultLabel/);
    hover(screen.getByRole('button', { name }));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('tooltip').textContent).toBe(name);
  });

  it('shows only the icon when given both an icon and a child', () => {
    render(<ZeltoFloatingActionButton label="New chat" icon={MaterialIcons.search} child={<b>child</b>} />);
    expect(screen.queryByText('child')).toBeNull();
    // The icon is the one child element; the child prop is used only when no icon is given.
    expect(screen.getByRole('button', { name: 'New chat' }).childElementCount).toBe(1);
  });
});
