import type { Event } from '@zelto/sdk';

const after = (text: string, prefix: string): string => {
  const index = text.lastIndexOf(prefix);
  return index === -1 ? text : text.slice(index + prefix.length);
};

/** The event's kind as a short word: "text", "image", "member", "reaction", or a custom type whole. */
export function humanreadableType(event: Event): string {
  const type = event.type;
  if (type === 'm.room.message') return after(event.messageType, 'm.');
  if (type.startsWith('m.room.')) return after(type, 'm.room.');
  if (type.startsWith('m.')) return after(type, 'm.');
  return type;
}
