/*
 * Reads the optional `z.server` entry of a homeserver's discovery information into a model. A
 * missing entry gives undefined silently; a malformed one gives undefined too, but is logged.
 */
import { type HomeserverSummary, Logs } from '@zelto/sdk';
import { QorServerInformation } from '../../domain/model/qor_server_information.ts';

const Z_SERVER = 'z.server';

function readQorServer(value: unknown): QorServerInformation {
  // `typeof` says "object" for null and for arrays as well, so both are refused separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`"${Z_SERVER}" is not an object`);
  }
  return QorServerInformation.fromJson(value);
}

/** The server edition a homeserver's discovery information announces, or none. */
export function qorServer(summary: HomeserverSummary | undefined): QorServerInformation | undefined {
  const discovery = summary?.discoveryInformation;
  // Asks for the key rather than the value, so an entry that is present but null goes on to be
  // logged as malformed.
  if (!discovery || !Object.hasOwn(discovery, Z_SERVER)) return undefined;
  try {
    return readQorServer(discovery[Z_SERVER]);
  } catch (error) {
    Logs.instance.e('Failed to parse z.server from homeserver summary', error);
    return undefined;
  }
}
