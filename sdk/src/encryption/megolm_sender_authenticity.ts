import type { SenderAuthenticity } from '../event/sender_authenticity.ts';
import type { SessionKey } from './utils/session_key.ts';

/** A known device, as far as binding a session to it goes. */
export interface KnownDevice {
  readonly userId: string;
  readonly ed25519Key: string | undefined;
}

/**
 * The authenticity of an event from [senderId] decrypted with [session], whose sender key belongs
 * to [device] (undefined when no known device has it). A relayed session's sender key is that of
 * the device that relayed it, which says nothing about who created the session.
 */
export function megolmSenderAuthenticity(
  session: Pick<SessionKey, 'senderClaimedKeys' | 'isForwarded'>,
  senderId: string,
  device: KnownDevice | undefined,
): SenderAuthenticity {
  if (session.isForwarded) return 'notGuaranteed';
  if (device === undefined) return 'unknownDevice';
  if (device.userId !== senderId) return 'senderMismatch';
  // The session names the signing key of the device that shared it; another key means the device
  // we know by that curve25519 key is not the one that shared the session.
  const claimed = session.senderClaimedKeys.get('ed25519');
  if (claimed !== undefined && claimed !== device.ed25519Key) return 'unknownDevice';
  return 'authenticated';
}
