/*
 * Runs the subscription on a hand-made stream with a spy in place of the default dialog, so the
 * sheet's module is never imported.
 */
import { CachedStreamController, type Client, type KeyVerification } from '@zelto/sdk';
import { describe, expect, it, vi } from 'vitest';
import { subscribeKeyVerificationRequests } from './key_verification_request_subscription.ts';

describe('subscribeKeyVerificationRequests', () => {
  it('shows each incoming request with its update callback cleared, until unsubscribed', async () => {
    const stream = new CachedStreamController<KeyVerification>();
    const client = { onKeyVerificationRequest: stream } as unknown as Client;
    const show = vi.fn(async () => {});
    const subscription = subscribeKeyVerificationRequests(client, show);
    const request = { userId: '@bob:example.org', onUpdate: () => {} } as unknown as KeyVerification;
    stream.add(request);
    await vi.waitFor(() => expect(show).toHaveBeenCalledWith(request));
    expect(request.onUpdate).toBeUndefined();
    subscription.unsubscribe();
    // Added after unsubscribing; the microtask turn below gives a wrong delivery time to reach the
    // spy before its calls are counted.
    stream.add(request);
    await Promise.resolve();
    expect(show).toHaveBeenCalledOnce();
  });
});
