/*
 * Checks the logger's level filter, its bounded history, redaction and the text form of entries.
 * Each test gets its own Logs instance, so neither the shared one nor earlier entries affect the
 * results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Level, Logs, formatLogEvent } from './logs.ts';

describe('Logs', () => {
  let logs: Logs;
  beforeEach(() => {
    logs = new Logs();
    logs.printToConsole = false;
  });

  it('keeps entries at or above its level and drops the rest', () => {
    logs.level = Level.warning;
    logs.e('Client::sync failed');
    logs.w('[KeyManager] no session');
    logs.i('dropped');
    logs.v('dropped too');
    // Lower numbers are more severe, so with the level at warning only error and warning pass.
    expect(logs.outputEvents.map((e) => e.level)).toEqual([Level.error, Level.warning]);
  });

  it('keeps a bounded ring, oldest entries first', () => {
    for (let i = 0; i < Logs.capacity + 5; i++) logs.i(`entry ${i}`);
    const events = logs.outputEvents;
    expect(events).toHaveLength(Logs.capacity);
    // Five entries beyond capacity overwrite entries 0 to 4, which leaves entry 5 as the oldest.
    expect(events[0]?.title).toBe('entry 5');
    expect(events.at(-1)?.title).toBe(`entry ${Logs.capacity + 4}`);
  });

  it('redacts what it keeps', () => {
    // One secret is in the title and one in the exception, as the two are redacted by separate
    // calls.
    logs.e('Login::submit {"password":"hunter2"}', new Error('token=lt_1'));
    const [event] = logs.outputEvents;
    expect(formatLogEvent(event!)).not.toMatch(/hunter2|lt_1/);
  });

  it('formats entries for the log viewer', () => {
    expect(formatLogEvent({ level: Level.error, title: 'Chat::send failed', exception: 'timeout' })).toBe(
      '# [error] Chat::send failed\ntimeout',
    );
    expect(formatLogEvent({ level: Level.info, title: 'hello' })).toBe('# [info] hello');
  });
});
