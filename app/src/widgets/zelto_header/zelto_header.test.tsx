/*
 * Renders the header under a French locale scope, once per mode, and looks its parts up by role
 * and accessible name as assistive technology would. Expected texts come from the same French
 * catalog, so a reworded translation does not break the tests.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10n, L10nScope } from '../../gen_l10n/l10n_scope.tsx';
import { Locale } from '../../gen_l10n/locale.ts';
import { ZeltoHeader, type SelectMode } from './zelto_header.tsx';

afterEach(cleanup);

const french = L10n.delegate.load(new Locale('fr'));

const renderHeader = (selectMode: SelectMode, selectedCount: number, onClearSelection = () => {}) =>
  render(
    <L10nScope locale={new Locale('fr')}>
      <ZeltoHeader
        selectMode={selectMode}
        selectedCount={selectedCount}
        onClearSelection={onClearSelection}
      />
    </L10nScope>,
  );

describe('ZeltoHeader', () => {
  it('shows the catalog title of the chats outside select mode', () => {
    // The count of 2 must change nothing here: the mode alone decides which variant is drawn.
    renderHeader('normal', 2);
    expect(screen.getByRole('heading').textContent).toBe(french.chats);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows a close button and the number selected in select mode; closing clears the selection', () => {
    const onClearSelection = vi.fn();
    renderHeader('select', 3, onClearSelection);
    expect(screen.queryByRole('heading')).toBeNull();
    // An output element has the implicit role status, which is how the count is found.
    expect(screen.getByRole('status').textContent).toBe('3');
    fireEvent.click(screen.getByRole('button', { name: french.close }));
    expect(onClearSelection).toHaveBeenCalledTimes(1);
  });
});
