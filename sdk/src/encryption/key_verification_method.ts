import type { JsonObject } from '../api/models/events.ts';
import type { KeyVerification } from './key_verification.ts';

/** One verification method ("m.sas.v1", "m.reciprocate.v1") inside a verification. */
export interface KeyVerificationMethodHandler {
  readonly type: string;
  readonly verification: KeyVerification;
  sendStart(): Promise<void>;
  /** True when an incoming start is acceptable; records its parameters. */
  validateStart(payload: JsonObject): boolean;
  handlePayload(type: string, payload: JsonObject): Promise<void>;
  /** Frees the libolm objects it holds. */
  dispose(): void;
}
