import { describe, expect, it } from 'vitest';
import { MapShape } from './map_shapes.ts';

describe('map shapes', () => {
  it('grow a layout met after a shape filled with keys met once, and keep the keys met again', () => {
    const root = MapShape.empty({});
    const often = root.child('type');
    expect(root.child('type')).toBe(often);
    // Maps keyed by ids: each key is met once.
    for (let i = 0; i < 100; i++) root.child(`@user${i}:hs.example`);
    const later = root.child('event_id');
    expect(later).not.toBeNull();
    expect(root.child('event_id')).toBe(later);
    expect(root.child('type')).toBe(often);
  });
});
