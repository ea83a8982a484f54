interface Latin1Slicer {
  latin1Slice(start: number, end: number): string;
}

interface NodeBufferClass {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): Latin1Slicer;
}

/** Node's Buffer, looked up at run time rather than imported, so browser builds never see it. */
const NodeBuffer = Reflect.get(globalThis, 'Buffer') as unknown as NodeBufferClass | undefined;

/** Whether the bytes of [view] from [start] to [end] are all ASCII, tested a word at a time. */
export function isAscii(view: DataView, start: number, end: number): boolean {
  let bits = 0;
  let i = start;
  for (; i + 4 <= end; i += 4) bits |= view.getInt32(i);
  for (; i < end; i++) bits |= view.getUint8(i);
  return (bits & 0x80808080) === 0;
}

/**
 * Texts read straight out of one buffer where they are all ASCII, which is what store records and
 * keys mostly hold. In Node a text is cut from a Buffer over the same bytes, which costs about half
 * a call to the platform's decoder and needs no view of its own; elsewhere there is no such path.
 */
export class AsciiTexts {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #slicer: Latin1Slicer | null = null;

  /** Over [bytes], of which [view] is a view of the same bytes. */
  constructor(bytes: Uint8Array, view: DataView) {
    this.#bytes = bytes;
    this.#view = view;
  }

  /** The text of the bytes from [start] to [end] when they are all ASCII, else null. */
  text(start: number, end: number): string | null {
    if (!NodeBuffer || !isAscii(this.#view, start, end)) return null;
    const bytes = this.#bytes;
    this.#slicer ??= NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return this.#slicer.latin1Slice(start, end);
  }
}
