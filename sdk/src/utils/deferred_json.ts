/** What [DeferredJson.entry] answers when only a whole decoding can tell. */
export const DECODE_WHOLE: unique symbol = Symbol('decode whole');

/**
 * A JSON value still in its stored, encoded form, decoded when it is first read: a restart builds
 * thousands of events whose content the room list never looks at.
 */
export abstract class DeferredJson {
  /** The value; throws when its bytes do not decode. */
  abstract decode(): unknown;

  /**
   * The entry [key] of the map [decode] would give, undefined when it has none, read without
   * building the other entries; [DECODE_WHOLE] when the value is not stored as a map or does not
   * decode, which only [decode] tells apart.
   */
  entry(_key: string): unknown {
    return DECODE_WHOLE;
  }
}
