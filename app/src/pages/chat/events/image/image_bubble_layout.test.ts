/*
 * Fixes the numbers of picture layout in tables of cases: the display size and box by event info
 * and screen width, the placeholder's decoding size, and the overlay of a picture being sent. The
 * layout cases chain eventImageInfo into bubbleBox, as the real bubble does, so a change in either
 * shows up here.
 */
import { EventStatus } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import { testEvent, testRoom } from '../../../../utils/extension/extension_test_kit.ts';
import type { UploadFileUIState } from '../../../../utils/manager/upload_manager/upload_file_ui_state.ts';
import { placeholderDecodingSize } from '../../../../widgets/image_placeholder/image_placeholder.tsx';
import { bubbleBox, eventImageInfo, sendingImageOverlay } from './image_bubble_layout.ts';

/**
 * Only the info varies between cases, so a differing result comes from "w" and "h" alone.
 */
const image = (info: Record<string, unknown>) =>
  testEvent(testRoom(), { content: { msgtype: 'm.image', body: 'p.png', url: 'mxc://hs/p', info } });

describe('an image bubble', () => {
  // In the strip case the width comes down to 292 and the height follows the ratio, 292 × 100 /
  // 3000 ≈ 9.7; only the box then lifts it to 120.
  test.for([
    {
      name: 'a portrait picture',
      info: { w: 1000, h: 2000 },
      screen: 360,
      shown: [170, 340],
      box: [170, 340],
    },
    {
      name: 'a landscape picture',
      info: { w: 2000, h: 1000 },
      screen: 360,
      shown: [292, 146],
      box: [292, 146],
    },
    { name: 'a thin strip', info: { w: 3000, h: 100 }, screen: 360, shown: [292, 9.7], box: [292, 120] },
    { name: 'no size on a phone', info: {}, screen: 360, shown: [256, 320], box: [256, 320] },
    { name: 'no size on a desktop', info: {}, screen: 1239, shown: [500, 420], box: [500, 420] },
    {
      name: 'sizes as digit strings',
      info: { w: '2000', h: '1000' },
      screen: 360,
      shown: [292, 146],
      box: [292, 146],
    },
  ])('draws $name at its display size in its box', ({ info, screen, shown, box }) => {
    const displayed = eventImageInfo(image(info), screen);
    // One digit of precision allows a difference below 0.05, so 9.733 passes for 9.7.
    expect(displayed.width).toBeCloseTo(shown[0]!, 1);
    expect(displayed.height).toBeCloseTo(shown[1]!, 1);
    const outer = bubbleBox(displayed.width, displayed.height);
    expect([outer.width, Math.round(outer.height * 10) / 10]).toEqual(box);
  });

  // Digit strings part ways here: the layout above reads them as numbers, but the placeholder
  // falls back to a square of 32.
  test.for([
    { name: 'whole numbers keep the ratio', info: { w: 2000, h: 1000 }, size: { width: 32, height: 16 } },
    { name: 'digit strings decode square', info: { w: '2000', h: '1000' }, size: { width: 32, height: 32 } },
  ])('decodes its placeholder: $name', ({ info, size }) => {
    expect(placeholderDecodingSize(info)).toEqual(size);
  });
});

describe('a picture being sent', () => {
  const uploads: Record<string, UploadFileUIState> = {
    initial: { kind: 'initial' },
    uploading: { kind: 'uploading', sent: 1, total: 2 },
    failed: { kind: 'failed' },
    success: { kind: 'success' },
  };
  // The status is decided first: once sent or synced, nothing shows whatever the upload says. An
  // error status counts as not sent, so it keeps both ring and close button.
  test.for([
    [EventStatus.sending, 'initial', { ring: true, close: true }],
    [EventStatus.sending, 'uploading', { ring: true, close: true }],
    [EventStatus.sending, 'failed', { ring: true, close: true }],
    [EventStatus.error, 'failed', { ring: true, close: true }],
    [EventStatus.sending, 'success', { ring: true, close: false }],
    [EventStatus.sent, 'success', { ring: false, close: false }],
    [EventStatus.synced, 'initial', { ring: false, close: false }],
  ] as const)('with status %s and upload %s shows %j', ([status, upload, shown]) => {
    expect(sendingImageOverlay(status, uploads[upload]!)).toEqual(shown);
  });
});
