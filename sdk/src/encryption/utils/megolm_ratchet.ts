import type { Event } from '../../event/event.ts';
import { OlmLibrary } from './olm_library.ts';
import type { InboundRatchet } from './session_key.ts';

/** Whether two ratchets are of one session: exported at the later of their first indexes, they match. */
export function sameRatchet(a: InboundRatchet, b: InboundRatchet): boolean {
  const index = Math.max(a.first_known_index(), b.first_known_index());
  return a.export_session(index) === b.export_session(index);
}

/** Whether [use] holds for the exported session key; false when libolm refuses the key. */
export async function withImportedRatchet(
  exported: unknown,
  use: (ratchet: InboundRatchet) => boolean,
): Promise<boolean> {
  if (typeof exported !== 'string') return false;
  const olm = await OlmLibrary.load();
  return OlmLibrary.freeAfter(new olm.InboundGroupSession(), (ratchet) => {
    try {
      ratchet.import_session(exported);
    } catch {
      return false;
    }
    return use(ratchet);
  });
}

/** Whether [ratchet] opens at least one of the Megolm events: its MAC checks out for the ciphertext. */
export function decryptsAny(ratchet: InboundRatchet, events: readonly Event[]): boolean {
  return events.some((event) => {
    const ciphertext = event.content['ciphertext'];
    if (typeof ciphertext !== 'string') return false;
    try {
      ratchet.decrypt(ciphertext);
      return true;
    } catch {
      return false;
    }
  });
}
