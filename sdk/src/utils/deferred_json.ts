/**
 * A JSON value still in its stored, encoded form, decoded when it is first read: a restart builds
 * thousands of events whose content the room list never looks at.
 */
export abstract class DeferredJson {
  /** The value; throws when its bytes do not decode. */
  abstract decode(): unknown;
}
