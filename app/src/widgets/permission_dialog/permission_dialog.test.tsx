import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { english, renderInAppHost } from '../app_root/app_host_test_kit.tsx';
import { dialogStack } from '../dialogs/dialog_stack.ts';
import { PermissionStatus, type PermissionPlatform } from '../../utils/permission/permission_platform.ts';
import { L10nScope } from '../../gen_l10n/l10n_scope.tsx';
import { Locale } from '../../gen_l10n/locale.ts';
import { explainMediaPermission, PermissionDialog } from './permission_dialog.tsx';

afterEach(() => {
  act(() => dialogStack.entries.setValue([]));
  cleanup();
});

function fakePlatform(): PermissionPlatform & { request: ReturnType<typeof vi.fn> } {
  return {
    status: async () => PermissionStatus.denied,
    request: vi.fn(async () => PermissionStatus.granted),
    openAppSettings: async () => undefined,
    sdkLevel: null,
  };
}

describe('PermissionDialog', () => {
  it.each([
    ['Allow', true],
    ['Deny', false],
  ])('explaining a media permission, %s gives %s', async (button, allowed) => {
    renderInAppHost();
    const platform = fakePlatform();
    const answer = explainMediaPermission(english)('videos');
    await screen.findByText(english.explainPermissionToAccessVideos);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await answer).toBe(allowed);
    // The media rule requests the permission itself, after the dialog.
    expect(platform.request).not.toHaveBeenCalled();
  });

  it('without an accept action requests its permission, then closes; refusing runs the refuse action', async () => {
    const platform = fakePlatform();
    const close = vi.fn();
    const onRefuse = vi.fn();
    const show = () =>
      render(
        <L10nScope locale={new Locale('en')}>
          <PermissionDialog
            permission="camera"
            explanation="The camera takes your picture."
            icon={null}
            platform={platform}
            onRefuse={onRefuse}
            handle={{ close }}
          />
        </L10nScope>,
      );
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(platform.request).toHaveBeenCalledWith('camera');
    cleanup();
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Deny' }));
    expect([onRefuse.mock.calls.length, close.mock.calls.length]).toEqual([1, 2]);
  });
});
