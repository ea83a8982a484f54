import { KeyVerificationMethod } from '../client/client.ts';

/** A verification's progress; views switch on the numeric value, so the order is fixed. */
export enum KeyVerificationState {
  askChoice = 0,
  askAccept = 1,
  askSSSS = 2,
  waitingAccept = 3,
  askSas = 4,
  showQRSuccess = 5,
  confirmQRScan = 6,
  waitingSas = 7,
  done = 8,
  error = 9,
}

export const VerificationType = {
  request: 'm.key.verification.request',
  ready: 'm.key.verification.ready',
  start: 'm.key.verification.start',
  accept: 'm.key.verification.accept',
  key: 'm.key.verification.key',
  mac: 'm.key.verification.mac',
  done: 'm.key.verification.done',
  cancel: 'm.key.verification.cancel',
} as const;

export const VERIFICATION_PREFIX = 'm.key.verification.';

export const SAS_METHOD = 'm.sas.v1';
export const RECIPROCATE_METHOD = 'm.reciprocate.v1';
export const QR_SHOW_METHOD = 'm.qr_code.show.v1';
export const QR_SCAN_METHOD = 'm.qr_code.scan.v1';
const QR_PREFIX = 'm.qr_code';

/**
 * The method names we offer, from the client's offered kinds. QR methods only where the code can
 * vouch for something: our own devices, or another user while our master key is verified.
 */
export function knownVerificationMethods(
  offered: ReadonlySet<KeyVerificationMethod>,
  qrAllowed: boolean,
): string[] {
  const names: string[] = [];
  const add = (name: string) => void (names.includes(name) || names.push(name));
  if (offered.has(KeyVerificationMethod.numbers) || offered.has(KeyVerificationMethod.emoji)) add(SAS_METHOD);
  if (qrAllowed) {
    if (offered.has(KeyVerificationMethod.qrShow)) [QR_SHOW_METHOD, RECIPROCATE_METHOD].forEach(add);
    if (offered.has(KeyVerificationMethod.qrScan)) [QR_SCAN_METHOD, RECIPROCATE_METHOD].forEach(add);
  }
  return names;
}

export const isQrSupported = (ours: readonly string[], theirs: readonly string[]): boolean =>
  (ours.includes(QR_SHOW_METHOD) && theirs.includes(QR_SCAN_METHOD)) ||
  (ours.includes(QR_SCAN_METHOD) && theirs.includes(QR_SHOW_METHOD));

/** The names both sides list, in our order; QR names only where one side shows and the other scans. */
export function calculatePossibleMethods(ours: readonly string[], theirs: readonly unknown[]): string[] {
  const theirNames = theirs.filter((name): name is string => typeof name === 'string');
  const common = ours.filter((name) => theirNames.includes(name) && !name.startsWith(QR_PREFIX));
  if (!isQrSupported(ours, theirNames)) return common.filter((name) => name !== RECIPROCATE_METHOD);
  if (theirNames.includes(QR_SCAN_METHOD) && ours.includes(QR_SHOW_METHOD)) common.push(QR_SHOW_METHOD);
  if (theirNames.includes(QR_SHOW_METHOD) && ours.includes(QR_SCAN_METHOD)) common.push(QR_SCAN_METHOD);
  return common;
}

/** The names of [ours] that [theirs] also lists, in our order; an absent list counts as empty. */
export const intersect = (ours: readonly string[], theirs: unknown): string[] =>
  Array.isArray(theirs) ? ours.filter((name) => theirs.includes(name)) : [];
