import { type Client, type KeyVerification, Logs } from '@zelto/sdk';
import type { Subscription } from 'rxjs';

export type ShowKeyVerification = (request: KeyVerification) => Promise<void>;

// The sheet and its emoji table load only once a request arrives.
const showDialog: ShowKeyVerification = async (request) => {
  const { KeyVerificationDialog } = await import('../../pages/key_verification/key_verification_dialog.tsx');
  await KeyVerificationDialog.show(request);
};

/** Shows the verification sheet for every request another device or user sends [client]. */
export function subscribeKeyVerificationRequests(
  client: Client,
  show: ShowKeyVerification = showDialog,
): Subscription {
  return client.onKeyVerificationRequest.stream.subscribe((request) => {
    Logs.instance.i(`Matrix::keyVerificationRequest(): from ${request.userId}`);
    request.onUpdate = undefined;
    show(request).catch((error: unknown) =>
      Logs.instance.e('Matrix::keyVerificationRequest(): the sheet failed', error),
    );
  });
}
