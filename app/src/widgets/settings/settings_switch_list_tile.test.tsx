/*
 * Renders the switch tile against a Store taken from the registry, then checks the switch's state
 * and what landed in localStorage. The store is registered once for the file, while the DOM and
 * localStorage are cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { storeKey } from '../../di/global/service_keys.ts';
import { getIt } from '../../di/global/service_registry.ts';
import { Store } from '../../utils/store.ts';
import { SettingsSwitchListTile } from './settings_switch_list_tile.tsx';

beforeAll(() => {
  if (!getIt.isRegistered(storeKey)) getIt.registerSingleton(storeKey, new Store());
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Gives the attribute's text, 'true' or 'false', not a boolean, which is why the default is
 * compared through String().
 */
const switchState = () =>
  screen.getByRole('switch', { name: 'Hide redacted events' }).getAttribute('aria-checked');

describe('SettingsSwitchListTile', () => {
  it.each([false, true])('shows the default %s for a preference never written', async (defaultValue) => {
    // The awaited act gives the tile's asynchronous store read a chance to settle, so the check
    // does not merely see the first render.
    await act(async () => {
      render(
        <SettingsSwitchListTile
          defaultValue={defaultValue}
          storeKey="k.never"
          title="Hide redacted events"
        />,
      );
    });
    expect(switchState()).toBe(String(defaultValue));
  });

  it('shows the stored value over the default', async () => {
    // Must be written before rendering, because the tile reads the store when it mounts.
    localStorage.setItem('k.stored', 'true');
    await act(async () => {
      render(
        <SettingsSwitchListTile defaultValue={false} storeKey="k.stored" title="Hide redacted events" />,
      );
    });
    expect(switchState()).toBe('true');
  });

  it('on a toggle reports the new value, stores it and shows it', async () => {
    const onChanged = vi.fn();
    await act(async () => {
      render(
        <SettingsSwitchListTile
          defaultValue={false}
          storeKey="k.toggle"
          title="Hide redacted events"
          onChanged={onChanged}
        />,
      );
    });
    fireEvent.click(screen.getByRole('switch'));
    // The switch moves only after the write and a fresh read have finished, so the check has to
    // wait.
    await waitFor(() => expect(switchState()).toBe('true'));
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(localStorage.getItem('k.toggle')).toBe('true');
  });
});
