/*
 * Runs a table of device changes through diffDevices. Every row compares the same baseline, OLD,
 * with a changed device list, both turned into nested maps, and names the outcome: the word
 * 'wipe', or the new devices that should get the key.
 */
import { describe, expect, it } from 'vitest';
import { diffDevices } from './outbound_device_diff.ts';
import type { DeviceKeyIdMap } from './utils/outbound_group_session.ts';

type Flags = Record<string, Record<string, boolean>>;
const map = (flags: Flags): DeviceKeyIdMap =>
  new Map(Object.entries(flags).map(([user, devices]) => [user, new Map(Object.entries(devices))]));

const OLD: Flags = { '@a:hs': { A1: false, A2: true }, '@b:hs': { B1: false } };

describe('diffDevices', () => {
  it.each<[string, Flags, 'wipe' | string[]]>([
    ['the same devices', OLD, []],
    ['a member who left', { '@a:hs': { A1: false, A2: true } }, 'wipe'],
    ['a device that got blocked', { '@a:hs': { A1: false, A2: true }, '@b:hs': { B1: true } }, 'wipe'],
    ['a deleted device', { '@a:hs': { A2: true }, '@b:hs': { B1: false } }, 'wipe'],
    ['a new withheld device of a known member', { ...OLD, '@b:hs': { B1: false, B2: true } }, 'wipe'],
    ['a new device of a known member', { ...OLD, '@b:hs': { B1: false, B2: false } }, ['@b:hs B2']],
    ['an unblocked device', { ...OLD, '@a:hs': { A1: false, A2: false } }, ['@a:hs A2']],
    ['a new member', { ...OLD, '@c:hs': { C1: false, C2: true } }, ['@c:hs C1', '@c:hs C2']],
  ])('with %s', (_name, now, expected) => {
    const diff = diffDevices(map(OLD), map(now));
    if (expected === 'wipe') expect(diff.wipe).toBe(true);
    else expect(diff).toEqual({ wipe: false, newDevices: expected.map((id) => id.split(' ')) });
  });
});
