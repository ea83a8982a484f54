/*
 * Drives the avatar pick from the sheet to the published state, with the real mixins and dialogs
 * and with fake permissions. avatarHost wires the parts as a screen would, opens the sheet and
 * hands back what the tests observe: the published states, the calls that close the sheet, the
 * promise of the open sheet and the platform. One test picks a file in the grid, the other is
 * refused the camera.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { dialogStack } from '../dialogs/dialog_stack.ts';
import { english, renderInAppHost } from '../app_root/app_host_test_kit.tsx';
import { PermissionStatus, type PermissionPlatform } from '../../utils/permission/permission_platform.ts';
import { CommonMediaPickerMixin } from './common_media_picker_mixin.tsx';
import { GetAvatarOnMobileUIStateSuccess, PickAvatarMixin } from './pick_avatar_mixin.ts';
import { type SheetCloser, SingleImagePickerMixin } from './single_image_picker_mixin.tsx';

// The dialog stack is shared by the whole module, so dialogs left open are closed one by one
// before the tree is unmounted; otherwise they would show in the next test.
afterEach(() => {
  act(() => {
    while (dialogStack.backTop());
  });
  cleanup();
});

/** The profile screen's part in the avatar pick: the mixins, with the camera permission given. */
function avatarHost(camera: PermissionStatus) {
  const permissions = {
    requestPermissionForMediaActions: () => Promise.resolve(PermissionStatus.granted),
    requestPermissionForCameraActions: () => Promise.resolve(camera),
    // The microphone is refused in both tests, so a flow that needed it could not pass unnoticed.
    requestPermissionForMicroActions: () => Promise.resolve(PermissionStatus.denied),
  };
  const platform = { request: vi.fn(() => Promise.resolve(camera)) } as unknown as PermissionPlatform;
  const common = new CommonMediaPickerMixin(permissions, platform, () => english);
  const avatar = new PickAvatarMixin();
  avatar.listenToPickAvatarUIState();
  const states: unknown[] = [];
  // Collects the values published after this point; the initial state is not among them.
  avatar.pickAvatarUIState.subscribe(() => states.push(avatar.pickAvatarUIState.value));
  const sheet: SheetCloser = { close: () => {} };
  // Looks up sheet.close at the time of the call. The sheet replaces the empty function above once
  // it is shown, so passing sheet.close itself would keep the one that does nothing.
  const closes = vi.fn(() => sheet.close());
  const controller = avatar.createImagePickerController(closes);
  renderInAppHost();
  let opened!: Promise<void>;
  act(() => {
    opened = SingleImagePickerMixin.showImagePickerBottomSheet(common, controller, 'Gallery', sheet);
  });
  return { states, closes, opened, platform };
}

const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file][multiple]')!;

describe('the avatar picker', () => {
  test('a picture picked in the sheet becomes the avatar once and closes the sheet once; no videos are offered', async () => {
    const { states, closes, opened } = avatarHost(PermissionStatus.granted);
    await screen.findByRole('button', { name: 'Camera' });
    expect(fileInput().accept).toBe('image/*');
    const picture = new File([new Uint8Array([1])], 'me.png', { type: 'image/png' });
    // The change event puts the file in the album; the click on its tile then selects it, which
    // runs the controller's listener.
    fireEvent.change(fileInput(), { target: { files: [picture] } });
    fireEvent.click(await screen.findByRole('button', { name: 'me.png' }));
    await opened;
    // Exactly one state: clearing the selection inside the listener must not publish the picture a
    // second time.
    expect(states).toEqual([new GetAvatarOnMobileUIStateSuccess(picture)]);
    expect(closes).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('with the camera refused the dialog names the camera, never the microphone, and Allow asks again', async () => {
    const { states, platform } = avatarHost(PermissionStatus.denied);
    fireEvent.click(await screen.findByRole('button', { name: 'Camera' }));
    const dialog = await screen.findByRole('dialog', { name: /camera access/ });
    expect(dialog.textContent).toContain(`${english.tapToAllowAccessToYourCamera} ${english.zelto}.`);
    expect(dialog.textContent).not.toContain(english.tapToAllowAccessToYourMicrophone);
    fireEvent.click(screen.getByRole('button', { name: english.allow }));
    // Allow goes to the platform directly, not through the permissions object, so the fake
    // platform sees the request.
    await waitFor(() => expect(platform.request).toHaveBeenCalledWith('camera'));
    // The refusal ends the flow before the camera view opens, so nothing is published.
    expect(states).toEqual([]);
  });
});
