import { MATRIX_TO_PREFIX, parseIdentifierIntoParts } from '@zelto/sdk';
import { CHAT_LINK_PREFIX } from './url_launch_target.ts';

export interface MatrixLinkTarget {
  readonly identifier: string;
  readonly sigil: string;
  readonly eventId?: string;
  /** The link's via servers that are server names; anything else is dropped. */
  readonly viaServers: readonly string[];
}

// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port.
const SERVER_NAME = /^(?:\[[0-9a-f:.]+\]|[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::\d{1,5})?$/i;
const MAX_SERVER_NAME_LENGTH = 255;

export const isServerName = (text: string): boolean =>
  text.length <= MAX_SERVER_NAME_LENGTH && SERVER_NAME.test(text);

/** The parts of a text that is no Matrix link itself: its host, then its last path segment. */
function fallbackTexts(text: string): string[] {
  try {
    const url = new URL(text);
    return [url.host, url.pathname.split('/').pop() ?? ''];
  } catch {
    return [];
  }
}

/** The identifiers a Matrix link names; null when none of its readings names one. */
export function matrixLinkTarget(url: string): MatrixLinkTarget | null {
  const text = url.replace(CHAT_LINK_PREFIX, MATRIX_TO_PREFIX);
  const parts = [text, ...fallbackTexts(text)].reduce<ReturnType<typeof parseIdentifierIntoParts>>(
    (found, candidate) => found ?? parseIdentifierIntoParts(candidate),
    null,
  );
  if (!parts) return null;
  const identifier = parts.firstIdentifier;
  return {
    identifier,
    sigil: identifier.charAt(0),
    ...(parts.secondIdentifier === undefined ? {} : { eventId: parts.secondIdentifier }),
    viaServers: [...parts.viaServers].filter(isServerName),
  };
}
