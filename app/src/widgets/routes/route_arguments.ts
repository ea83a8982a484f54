// Extra objects travel in the history entry, which keeps plain data only, so arguments are
// recognised by their shape.

// What a navigation to the forward page carries: the room the content comes from.
export interface ForwardArgument {
  readonly type: 'forward';
  readonly roomId: string;
}

const isObject = (extra: unknown): extra is Readonly<Record<string, unknown>> =>
  typeof extra === 'object' && extra !== null && !Array.isArray(extra);

// The draft chat is given the receiver's details as a map from text to text.
export function isTextMap(extra: unknown): extra is Readonly<Record<string, string>> {
  return isObject(extra) && Object.values(extra).every((value) => typeof value === 'string');
}

export function isForwardArgument(extra: unknown): extra is ForwardArgument {
  return isObject(extra) && extra['type'] === 'forward' && typeof extra['roomId'] === 'string';
}
