/*
 * Renders the composer row inside the drop zone, wired to one fixture controller as a chat page
 * would combine them, and checks what appears at a given screen width. The send button is tied to
 * the composer's text. The attach button and the drop zone are tied to the file operations in the
 * global registry, which outlives each test, so the cases depend on their order: the ones without
 * a registration come first.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getIt } from '../../../di/global/service_registry.ts';
import { renderInAppHost } from '../../../widgets/app_root/app_host_test_kit.tsx';
import { setScreenWidth } from '../../../widgets/routes/route_test_kit.tsx';
import { ChatDropZone } from './chat_drop_zone.tsx';
import { ChatInputRow } from './chat_input_row.tsx';
import { composerFileActionsKey } from './composer_file_actions.ts';
import { composer, type } from './composer_test_kit.ts';

afterEach(() => {
  cleanup();
  // The width set by a test would otherwise carry over into the next one.
  setScreenWidth(1024);
});

/**
 * The width is set before rendering, so the first render already picks its layout for it. The
 * fixture is returned so that a test can drive the controller or compare its room.
 */
function renderRow(width: number) {
  setScreenWidth(width);
  const fixture = composer();
  renderInAppHost(
    <ChatDropZone onDrop={fixture.controller.dropHandler}>
      <ChatInputRow controller={fixture.controller} />
    </ChatDropZone>,
  );
  return fixture;
}

/**
 * Null when ChatDropZone got no handler, because it then renders its children without the wrapping
 * element.
 */
const dropZone = () => document.querySelector('[data-testid="chat-drop-zone"]');

describe('ChatInputRow', () => {
  test('the send button shows only while the composer holds text', () => {
    const { controller } = renderRow(1440);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    act(() => type(controller, 'h'));
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });

  // The registry cannot forget a service: the unregistered case runs first.
  test.for([360, 1440])(
    'at %i px without file operations there is no attach button and no drop zone',
    (width) => {
      renderRow(width);
      expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
      expect(dropZone()).toBeNull();
    },
  );

  test.for([360, 1440])(
    'at %i px registered file operations get the room from the attach button and a drop',
    async (width) => {
      const actions = { openMediaPicker: vi.fn(), sendDroppedFiles: vi.fn(async () => undefined) };
      // The second width finds the service already registered and skips this, so its own fresh
      // mocks go unused.
      if (!getIt.isRegistered(composerFileActionsKey))
        getIt.registerSingleton(composerFileActionsKey, actions);
      // Reads back the registered mocks, which for the second width are those of the first run;
      // their recorded calls are cleared so that the assertions below see this run alone.
      const registered = getIt.get(composerFileActionsKey) as typeof actions;
      registered.openMediaPicker.mockClear();
      registered.sendDroppedFiles.mockClear();
      const { room } = renderRow(width);
      fireEvent.click(screen.getByRole('button', { name: 'More' }));
      expect(registered.openMediaPicker).toHaveBeenCalledWith(
        expect.objectContaining({ caption: expect.objectContaining({ room }) }),
      );
      const file = new File(['x'], 'a.txt', { type: 'text/plain' });
      fireEvent.drop(dropZone() as Element, { dataTransfer: { files: [file], types: ['Files'] } });
      expect(registered.sendDroppedFiles).toHaveBeenCalledWith(room, [file], expect.any(Function));
    },
  );
});
