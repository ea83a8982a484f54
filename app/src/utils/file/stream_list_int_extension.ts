const INITIAL_CAPACITY = 1024;

/** All chunks of [stream] in one buffer; an error of the stream fails with that error. */
export async function toBytes(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  let buffer = new Uint8Array(INITIAL_CAPACITY);
  let length = 0;
  // Leaving the loop, by its end or an error, closes the stream's iterator.
  for await (const chunk of stream) {
    if (length + chunk.length > buffer.length) {
      const grown = new Uint8Array(Math.max(buffer.length * 2, length + chunk.length));
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(chunk, length);
    length += chunk.length;
  }
  return buffer.slice(0, length);
}
