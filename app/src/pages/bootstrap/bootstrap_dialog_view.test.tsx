/*
 * Drives the classic key-backup dialog through a new account's set-up, from the shown recovery key
 * to the closing button. React's StrictMode and forced re-renders try to make the view repeat its
 * work, while a call list and an in-memory store collect the effects. The controller is created
 * outside the component tree, so remounts and re-renders meet the same instance.
 */
import { Logs } from '@zelto/sdk';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { responsiveUtilsKey } from '../../di/global/service_keys.ts';
import { getIt } from '../../di/global/service_registry.ts';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { english, renderInAppHost } from '../../widgets/app_root/app_host_test_kit.tsx';
import { ModalLayer } from '../../widgets/dialogs/modal_layer.tsx';
import { BootstrapDialogView } from './bootstrap_dialog.tsx';
import { BootstrapDialogController } from './bootstrap_dialog_controller.ts';
import { account, classicDialogDependencies, fakeClient, NEW_KEY } from './bootstrap_test_kit.ts';

beforeAll(() => {
  Logs.instance.printToConsole = false;
  // The app bar's height reads the registry's breakpoints, as at start-up.
  if (!getIt.isRegistered(responsiveUtilsKey))
    getIt.registerSingleton(responsiveUtilsKey, new ResponsiveUtils());
});

afterEach(() => cleanup());

describe('the classic dialog on screen', () => {
  it('answers each question once under a double mount and re-renders, and keeps the key when asked', async () => {
    const calls: string[] = [];
    const { client } = fakeClient(account(), calls);
    const store = new Map<string, string>();
    const controller = new BootstrapDialogController(client, false, classicDialogDependencies(store));
    let rerender = () => {};
    function Host() {
      const [, setRenders] = useState(0);
      // The updater form changes the count on every call, so React has a new state and renders
      // Host again; act flushes that before the next assertion.
      rerender = () => act(() => setRenders((renders) => renders + 1));
      return (
        <ModalLayer barrier="modal">
          <BootstrapDialogView controller={controller} />
        </ModalLayer>
      );
    }
    renderInAppHost(
      <StrictMode>
        <Host />
      </StrictMode>,
    );
    void controller.start();
    const field = await screen.findByRole('textbox', { name: english.recoveryKey });
    expect((field as HTMLTextAreaElement).value).toBe(NEW_KEY);
    const next = () => screen.getByRole('button', { name: english.next }) as HTMLButtonElement;
    expect(next().disabled).toBe(true);
    rerender();
    fireEvent.click(screen.getByRole('checkbox', { name: english.storeInAndroidKeystore }));
    fireEvent.click(next());
    await screen.findByText(english.yourChatBackupHasBeenSetUp);
    rerender();
    // The fake bootstrap answers through zero-delay timers, so ten milliseconds let a repeated
    // answer land in the list before it is compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // The fake records a call before it checks the state, so a duplicate answer would show here
    // even if it then threw.
    expect(calls).toEqual(['newSsss', 'askSetupCrossSigning', 'askSetupOnlineKeyBackup']);
    expect(store.size).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: english.close }));
    expect(await controller.result).toBe(true);
  });
});
