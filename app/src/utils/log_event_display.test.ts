import { Level } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { toDisplayString } from './log_event_display.ts';

describe('toDisplayString', () => {
  it.each([
    ['title alone', { level: Level.info, title: 'Ready' }, '# [INFO] Ready'],
    [
      'an exception',
      { level: Level.error, title: 'Failed', exception: new Error('boom') },
      '# [ERROR] Failed - Error: boom',
    ],
    ['a text exception', { level: Level.warning, title: 'Odd', exception: 'late' }, '# [WARNING] Odd - late'],
    ['a stack trace', { level: Level.wtf, title: 'T', stackTrace: 'at a\nat b' }, '# [WTF] T\nat a\nat b'],
    [
      'an object and a stack',
      { level: Level.debug, title: 'T', exception: { code: 1 }, stackTrace: 's' },
      '# [DEBUG] T - {"code":1}\ns',
    ],
  ])('%s', (_case, event, expected) => {
    expect(toDisplayString(event)).toBe(expected);
  });
});
