/*
 * Pins down which verification methods are offered and which remain once the other side's list is
 * known. The comparisons are on whole arrays, so the order of the names is tested too.
 */
import { describe, expect, it } from 'vitest';
import { KeyVerificationMethod as M } from '../client/client.ts';
import {
  calculatePossibleMethods,
  intersect,
  isQrSupported,
  knownVerificationMethods,
} from './key_verification_state.ts';

const SAS = 'm.sas.v1';
const SHOW = 'm.qr_code.show.v1';
const SCAN = 'm.qr_code.scan.v1';
const RECIPROCATE = 'm.reciprocate.v1';

// Emoji and numbers are two displays of one method, so offering both still gives a single SAS
// name. The boolean says whether QR may be used; without it, only SAS is left.
describe('the methods we offer', () => {
  it.each<[string, M[], boolean, string[]]>([
    ['numbers and emoji', [M.numbers, M.emoji], true, [SAS]],
    ['numbers only', [M.numbers], false, [SAS]],
    ['nothing', [], true, []],
    ['QR both ways where QR may vouch', [M.emoji, M.qrShow, M.qrScan], true, [SAS, SHOW, RECIPROCATE, SCAN]],
    [
      'QR where it may not (another user, our master key unverified)',
      [M.emoji, M.qrShow, M.qrScan],
      false,
      [SAS],
    ],
  ])('%s', (_, offered, qrAllowed, names) => {
    expect(knownVerificationMethods(new Set(offered), qrAllowed)).toEqual(names);
  });
});

// Showing must meet scanning. If we show and they scan, our show name stays along with
// reciprocate; if both only show, reciprocate goes too, although both lists contain it.
describe('the methods both sides can use', () => {
  it.each<[string, string[], unknown[], string[]]>([
    ['SAS on both sides', [SAS], [SAS, SHOW, RECIPROCATE], [SAS]],
    ['nothing in common', [SAS], ['m.other.v1'], []],
    ['we show, they scan', [SAS, SHOW, RECIPROCATE], [SAS, SCAN, RECIPROCATE], [SAS, RECIPROCATE, SHOW]],
    ['both show: no QR, and no reciprocation', [SAS, SHOW, RECIPROCATE], [SAS, SHOW, RECIPROCATE], [SAS]],
    ['names that are not texts are ignored', [SAS], [42, null, SAS], [SAS]],
  ])('%s', (_, ours, theirs, possible) => {
    expect(calculatePossibleMethods(ours, theirs)).toEqual(possible);
  });

  it('QR is supported only when one side shows and the other scans', () => {
    expect(isQrSupported([SHOW], [SCAN])).toBe(true);
    expect(isQrSupported([SCAN], [SHOW])).toBe(true);
    // One matching direction is enough: our scan fits their show, even though both also show.
    expect(isQrSupported([SHOW, SCAN], [SHOW])).toBe(true);
    expect(isQrSupported([SHOW], [SHOW])).toBe(false);
  });

  it('an absent list intersects to nothing; the order is ours', () => {
    expect(intersect(['a', 'b'], undefined)).toEqual([]);
    expect(intersect(['a', 'b', 'c'], ['c', 'a'])).toEqual(['a', 'c']);
  });
});
