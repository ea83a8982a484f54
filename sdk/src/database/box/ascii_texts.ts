export interface Latin1Slicer {
  latin1Slice(start: number, end: number): string;
}

interface NodeBufferClass {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): Latin1Slicer;
}

/** Node's Buffer, looked up at run time rather than imported, so browser builds never see it. */
const NodeBuffer = Reflect.get(globalThis, 'Buffer') as unknown as NodeBufferClass | undefined;

/** A latin1 slicer over the bytes [bytes] views, where the platform has one (Node). */
export function latin1SlicerOf(bytes: Uint8Array): Latin1Slicer | null {
  return NodeBuffer ? NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
}

function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if ((bytes[i] as number) >= 0x80) return false;
  return true;
}

/**
 * Texts read straight out of one buffer where they are all ASCII, which is what store records and
 * keys mostly hold. In Node a text is cut from a Buffer over the same bytes, which costs about half
 * a call to the platform's decoder and needs no view of its own; elsewhere there is no such path.
 */
export class AsciiTexts {
  readonly #bytes: Uint8Array;
  #slicer: Latin1Slicer | null = null;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
  }

  /** The text of the bytes from [start] to [end] when they are all ASCII, else null. */
  text(start: number, end: number): string | null {
    const bytes = this.#bytes;
    if (!NodeBuffer || !isAscii(bytes, start, end)) return null;
    this.#slicer ??= latin1SlicerOf(bytes) as Latin1Slicer;
    return this.#slicer.latin1Slice(start, end);
  }
}
