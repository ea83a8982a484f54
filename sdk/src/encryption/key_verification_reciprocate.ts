/*
 * Handles the start message that closes a QR scan. sendStart returns the code's secret to the
 * device that showed it; on that device handlePayload compares the secret and moves the
 * verification to confirmQRScan, where it waits for confirmation.
 */
import type { JsonObject } from '../api/models/events.ts';
import { Logs } from '../utils/logs.ts';
import type { KeyVerification } from './key_verification.ts';
import type { KeyVerificationMethodHandler } from './key_verification_method.ts';
import { KeyVerificationState, RECIPROCATE_METHOD, VerificationType } from './key_verification_state.ts';

/** The other side's proof that it scanned our QR code: a start carrying our code's secret. */
export class KeyVerificationMethodQRReciprocate implements KeyVerificationMethodHandler {
  readonly type = RECIPROCATE_METHOD;

  constructor(readonly verification: KeyVerification) {}

  async sendStart(): Promise<void> {
    const payload = this.verification.makePayload({
      method: this.type,
      secret: this.verification.qrSecret ?? '',
    });
    await this.verification.send(VerificationType.start, payload);
  }

  validateStart(payload: JsonObject): boolean {
    const secret = this.verification.qrSecret;
    // The undefined check matters: with no secret on our side, a start that also lacks one would
    // otherwise compare as equal.
    return payload['method'] === this.type && secret !== undefined && payload['secret'] === secret;
  }

  async handlePayload(type: string, payload: JsonObject): Promise<void> {
    if (type !== VerificationType.start) return;
    const verification = this.verification;
    try {
      // Accepted only straight after request or ready, so a start arriving later in the exchange
      // cannot reopen the confirmation.
      if (!(await verification.verifyLastStep([VerificationType.ready, VerificationType.request]))) return;
      if (!this.validateStart(payload)) return await verification.cancel('m.invalid_message');
      verification.setState(KeyVerificationState.confirmQRScan);
    } catch (error) {
      Logs.instance.e(
        '[Key Verification Reciprocate] An error occured',
        error,
        error instanceof Error ? error.stack : undefined,
      );
      // Until the other device is known, an error is only logged and no cancel is sent.
      if (verification.deviceId !== undefined) await verification.cancel('m.invalid_message');
    }
  }

  dispose(): void {}
}
