/*
 * Walks one LateField through an early read, a first set and a refused second set, checking the
 * error code and field name at each failure.
 */
import { describe, expect, it } from 'vitest';
import { LateField } from './late_field.ts';

describe('LateField', () => {
  it('fails with the field name when read before it is set or set twice', () => {
    const field = new LateField<string | undefined>('ourDeviceId');
    expect(() => field.value).toThrow(
      expect.objectContaining({ code: 'field_not_set', message: expect.stringContaining('ourDeviceId') }),
    );
    // An undefined value still counts as set, because the field stores it inside a wrapper object.
    field.set(undefined);
    expect(field.value).toBeUndefined();
    expect(() => field.set('X')).toThrow(
      expect.objectContaining({ code: 'field_already_set', message: expect.stringContaining('ourDeviceId') }),
    );
    expect(field.value).toBeUndefined();
  });
});
