import type { JsonObject } from '@zelto/sdk';

/** How far a verification request in the room has come. */
export type VerificationRequestState =
  | { readonly status: 'cancelled'; readonly code: string; readonly reason: string }
  | { readonly status: 'verified' }
  | { readonly status: 'started' }
  | { readonly status: 'requested' };

/** An event that refers to the request. */
export interface VerificationStep {
  readonly type: string;
  readonly content: JsonObject;
}

// A missing field reads as the word null, as the other side's client sent it.
const fieldText = (content: JsonObject, key: string): string => {
  const value = content[key];
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? 'null'
      : JSON.stringify(value);
};

/** A cancel wins over everything; both sides' done events mean verified; a start means under way. */
export function verificationRequestState(steps: Iterable<VerificationStep>): VerificationRequestState {
  const list = [...steps];
  const cancel = list.find((step) => step.type === 'm.key.verification.cancel');
  if (cancel) {
    return {
      status: 'cancelled',
      code: fieldText(cancel.content, 'code'),
      reason: fieldText(cancel.content, 'reason'),
    };
  }
  if (list.filter((step) => step.type === 'm.key.verification.done').length >= 2)
    return { status: 'verified' };
  if (list.some((step) => step.type === 'm.key.verification.start')) return { status: 'started' };
  return { status: 'requested' };
}
