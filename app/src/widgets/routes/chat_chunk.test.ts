/*
 * Checks that the size factor held in AppConfig reaches prepareBubbleFonts as its argument, with
 * the measurer module mocked so that only the call is observed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config.ts';
import { prepareBubbleFonts } from '../../pages/chat/events/bubble_text_measurer.ts';
import { prepareChatFonts } from './chat_chunk.ts';

vi.mock('../../pages/chat/events/bubble_text_measurer.ts', () => ({ prepareBubbleFonts: vi.fn() }));

// The factor is shared state, so it goes back to 1 after a test.
afterEach(() => {
  AppConfig.fontSizeFactor = 1;
});

describe("the chat's fonts read ahead", () => {
  it("reads the bubbles' fonts at the size setting", async () => {
    AppConfig.fontSizeFactor = 1.25;
    await prepareChatFonts();
    expect(prepareBubbleFonts).toHaveBeenCalledWith(1.25);
  });
});
