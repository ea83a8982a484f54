/*
 * Checks that member state survives a round trip through `fromJson` and `toJson`, and that content
 * of the wrong shape is refused with one error code.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import { IGroupCallRoomMemberState } from './group_call_member_state.ts';

describe('IGroupCallRoomMemberState', () => {
  it('reads a full member state and writes it back, leaving out empty devices and absent foci', () => {
    const state = IGroupCallRoomMemberState.fromJson({
      'm.calls': [
        {
          'm.call_id': 'c1',
          'm.foci': ['f'],
          'm.devices': [
            { device_id: 'D', session_id: 'S', expires_ts: 5, feeds: [{ purpose: 'usermedia' }] },
          ],
        },
        { 'm.call_id': 'c2' },
      ],
    });
    // Call "c2" was read with an empty device list and undefined foci, and both keys must stay out
    // of the output rather than appear as an empty list or null.
    expect(state.toJson()).toEqual({
      'm.calls': [
        {
          'm.call_id': 'c1',
          'm.foci': ['f'],
          'm.devices': [
            { device_id: 'D', session_id: 'S', expires_ts: 5, feeds: [{ purpose: 'usermedia' }] },
          ],
        },
        { 'm.call_id': 'c2' },
      ],
    });
    expect(IGroupCallRoomMemberState.fromJson({}).calls).toEqual([]);
  });

  // Absent values are allowed, so each case puts a present value of the wrong type at a different
  // place or depth.
  it.each<[string, JsonObject]>([
    ['a number as call id', { 'm.calls': [{ 'm.call_id': 1 }] }],
    ['calls that are no list', { 'm.calls': { 'm.call_id': 'c' } }],
    ['a text as expiry', { 'm.calls': [{ 'm.call_id': 'c', 'm.devices': [{ expires_ts: '5' }] }] }],
    ['foci that are no texts', { 'm.calls': [{ 'm.call_id': 'c', 'm.foci': [1] }] }],
  ])('fails on %s', (_case, content) => {
    expect(() => IGroupCallRoomMemberState.fromJson(content)).toThrow(
      expect.objectContaining({ code: 'bad_member_state' }),
    );
  });
});
