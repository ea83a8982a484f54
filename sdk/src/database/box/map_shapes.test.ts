/*
 * Both tests flood one shape with 100 keys met once, more than the 64 children it takes, and check
 * that layouts met again survive as the same objects. The first grows shapes directly, the second
 * through the decoder.
 */
import { describe, expect, it } from 'vitest';
import { ByteWriter } from './byte_writer.ts';
import { MapShape } from './map_shapes.ts';
import { decodeValue, writeValue } from './value_codec.ts';
import type { BoxValue } from './box_value.ts';

const encoded = (value: BoxValue): Uint8Array => {
  const writer = new ByteWriter();
  writeValue(writer, value);
  return writer.view();
};

describe('map shapes', () => {
  it('grow a layout met after a shape filled with keys met once, and keep the keys met again', () => {
    const root = MapShape.empty({});
    const often = root.child('type');
    expect(root.child('type')).toBe(often);
    // Maps keyed by ids: each key is met once.
    for (let i = 0; i < 100; i++) root.child(`@user${i}:hs.example`);
    // The key of user 63 finds 64 children and clears out those met once, so there is room left
    // here.
    const later = root.child('event_id');
    expect(later).not.toBeNull();
    expect(root.child('event_id')).toBe(later);
    expect(root.child('type')).toBe(often);
  });

  it('keep a layout the decoder recognised by its bytes when maps keyed by ids fill its parent', () => {
    const record = encoded({ type: 'm.room.message', content: 'hello' });
    // Twenty rounds exceed the eight entry-by-entry builds after which a shape gets its builder.
    for (let i = 0; i < 20; i++) decodeValue(record);
    // Read through the shapes' last grown keys: asking for a child would itself count as meeting it.
    const built = MapShape.empty().next?.next;
    expect(built?.keys()).toEqual(['type', 'content']);
    expect(built?.build).not.toBeNull();
    for (let i = 0; i < 100; i++) decodeValue(encoded({ [`@user${i}:hs.example`]: i }));
    expect(decodeValue(record)).toEqual({ type: 'm.room.message', content: 'hello' });
    // Identity matters: a shape dropped and grown anew would have equal keys but be another
    // object.
    expect(MapShape.empty().next?.next).toBe(built);
  });
});
