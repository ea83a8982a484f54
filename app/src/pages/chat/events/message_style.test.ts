/*
 * Checks the rules that decide how a message row looks without rendering one: bubble width,
 * spacing and side, date headers, the status of an own message, and the state of a verification
 * request. The inputs are plain objects holding only the fields the rules read, so no room or
 * client is needed. The tables sit on the edges where a rule changes its answer.
 */
import { EventStatus } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { getMessageStatus, MessageStatus } from './message_status.ts';
import { hasDateHeader, MessageStyle } from './message_style.ts';
import { verificationRequestState } from './verification_request_state.ts';

/**
 * Without a zone offset the string is read as local time, which matches the local calendar days
 * that isSameDay compares, so the results don't depend on the machine's zone.
 */
const at = (time: string) => new Date(`2026-03-10T${time}`);
const message = (senderId: string, time = '10:00', type = 'm.room.message') => ({
  type,
  senderId,
  originServerTs: at(time),
});

describe('MessageStyle', () => {
  // The pairs 904/905 and 1238/1239 pin both breakpoints. The share of the screen drops from 0.8
  // to 0.3 at 905 (904 × 0.8 = 723.2, 905 × 0.3 = 271.5), and from 1239 the width is a fixed 520.
  it.each([
    [400, 320],
    [904, 723.2],
    [905, 271.5],
    [1000, 300],
    [1238, 371.4],
    [1239, 520],
    [1300, 520],
  ])('a screen %i wide takes bubbles up to %d', (screen, width) => {
    // The widths are products with 0.3 and 0.8, which floating point can't hold exactly, so
    // equality is checked to six places.
    expect(MessageStyle.messageBubbleWidth(screen)).toBeCloseTo(width, 6);
  });

  // The header and state-event rows keep the same sender, who would otherwise give 4, so the 0
  // proves that those checks come before the sender is compared.
  it.each([
    ['no older neighbour', undefined, false, 0],
    ['a date header', message('@a:s'), true, 0],
    ['a state event above', message('@a:s', '10:00', 'm.room.topic'), false, 0],
    ['the same sender above', message('@a:s'), false, 4],
    ['another sender above', message('@b:s'), false, 8],
  ] as const)('messageSpacing with %s is %i', (_, previous, header, spacing) => {
    expect(MessageStyle.messageSpacing(message('@a:s'), previous, header)).toBe(spacing);
  });

  it.each([
    [true, 400, 'end'],
    [true, 1000, 'start'],
    [false, 400, 'start'],
  ] as const)('an own message %s at %i stands at the %s', (own, screen, alignment) => {
    expect(MessageStyle.messageAlignment(own, screen)).toBe(alignment);
  });

  // The second case has neighbours only about nine hours apart but across midnight: the calendar
  // day counts, not the time elapsed.
  it('puts a date header above the first message of a day only', () => {
    expect(hasDateHeader(message('@a:s', '09:00'), undefined)).toBe(true);
    expect(
      hasDateHeader(message('@a:s', '09:00'), {
        ...message('@a:s'),
        originServerTs: new Date('2026-03-09T23:59'),
      }),
    ).toBe(true);
    expect(hasDateHeader(message('@a:s', '11:00'), message('@b:s', '08:00'))).toBe(false);
  });
});

describe('getMessageStatus', () => {
  // Two readers in the first three rows show that the event's status outranks the receipts; the
  // count matters only once the event is synced.
  it.each([
    [EventStatus.sending, 2, MessageStatus.sending],
    [EventStatus.error, 2, MessageStatus.error],
    [EventStatus.sent, 2, MessageStatus.sent],
    [EventStatus.synced, 0, MessageStatus.sent],
    [EventStatus.synced, 1, MessageStatus.hasBeenSeen],
  ])('status %i with %i readers is %s', (status, readers, expected) => {
    expect(getMessageStatus(readers, status)).toBe(expected);
  });
});

describe('verificationRequestState', () => {
  const step = (kind: string, content = {}) => ({ type: `m.key.verification.${kind}`, content });

  // One 'done' is not enough, as both sides must finish, and a cancel wins even after two. Cancel
  // fields become text: a missing one reads 'null', the number 7 reads '7', and an object reads as
  // its JSON.
  it.each([
    ['nothing yet', [], { status: 'requested' }],
    ['a start', [step('start')], { status: 'started' }],
    ['a start and one done', [step('start'), step('done')], { status: 'started' }],
    ['two done', [step('start'), step('done'), step('done')], { status: 'verified' }],
    [
      'a cancel after both done',
      [step('done'), step('done'), step('cancel', { code: 'm.user', reason: 'no' })],
      { status: 'cancelled', code: 'm.user', reason: 'no' },
    ],
    ['a cancel without fields', [step('cancel')], { status: 'cancelled', code: 'null', reason: 'null' }],
    [
      'a cancel with odd fields',
      [step('cancel', { code: 7, reason: { a: 1 } })],
      { status: 'cancelled', code: '7', reason: '{"a":1}' },
    ],
  ])('%s', (_, steps, state) => {
    expect(verificationRequestState(steps)).toEqual(state);
  });
});
