import type { Profile } from '@zelto/sdk';

/**
 * The first message as it goes out: the receiver's name right before a "!" becomes their Matrix
 * id, so that the greeting mentions them. Without a fetched profile, or with a profile that has no
 * display name, the text goes as typed: an empty name would match every "!".
 */
export function greetingMention(text: string, profile: Profile | undefined, receiverId: string): string {
  const name = profile?.displayName ?? '';
  if (!name || !text.includes(name)) return text;
  return text.replaceAll(`${name}!`, receiverId);
}
