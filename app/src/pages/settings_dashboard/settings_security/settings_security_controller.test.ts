/*
 * Tests the security controller and the export file name without any UI. `setUp` builds a
 * controller on fakes that log lock and dialog steps, saved files and failures, and each test then
 * compares those logs with the expected outcome. Comparing whole arrays also proves that no extra
 * step ran.
 */
import type { Client, MatrixFile } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { sessionExportFileName } from './session_export_file.ts';
import {
  type AppLockAccess,
  ExportDataIsNullError,
  SettingsSecurityController,
  type SettingsSecurityDialogs,
} from './settings_security_controller.ts';

function setUp({ pinSet, answer, dump }: { pinSet: boolean; answer?: string; dump?: string }) {
  const steps: string[] = [];
  const saved: MatrixFile[] = [];
  const failures: unknown[] = [];
  const lock: AppLockAccess = {
    isSet: () => Promise.resolve(pinSet),
    unlock: () => Promise.resolve(void steps.push('unlock')),
    // `JSON.stringify` keeps an empty PIN visible in the log, as `write ""`.
    write: (pin) => Promise.resolve(void steps.push(`write ${JSON.stringify(pin)}`)),
    setEnabled: (enabled) => void steps.push(enabled ? 'enable' : 'disable'),
  };
  const dialogs: SettingsSecurityDialogs = {
    // Logs the question when it is asked, then resolves to the prepared answer; undefined plays
    // the cancelled dialog.
    askPin: () => Promise.resolve(void steps.push('ask')).then(() => answer),
    confirmExport: () => Promise.resolve(true),
    // Keeps the contract of the real loading dialog: a rejected run resolves to undefined, with
    // its error kept in `failures`.
    underLoadingDialog: (run) =>
      run().catch((error: unknown) => {
        failures.push(error);
        return undefined;
      }),
    save: (file) => Promise.resolve(void saved.push(file)),
    copied: () => undefined,
  };
  // Only `exportDump` exists on this client, so tests using it must not touch `publicKey` or
  // `hasEncryption`.
  const client = { exportDump: () => Promise.resolve(dump) } as unknown as Client;
  const controller = new SettingsSecurityController(client, lock, dialogs, () => Promise.resolve(), 'en');
  return { controller, steps, saved, failures };
}

describe('setAppLockAction', () => {
  it.each([
    { pinSet: false, answer: '1234', steps: ['ask', 'write "1234"', 'enable'] },
    { pinSet: true, answer: '4321', steps: ['unlock', 'ask', 'write "4321"', 'enable'] },
    { pinSet: true, answer: '', steps: ['unlock', 'ask', 'write ""', 'disable'] },
    { pinSet: true, answer: undefined, steps: ['unlock', 'ask'] },
  ])('with a PIN set $pinSet and the answer $answer: $steps', async ({ pinSet, answer, steps }) => {
    // Leaves the key out for a cancelled dialog; destructuring in `setUp` still yields undefined.
    const run = setUp({ pinSet, ...(answer === undefined ? {} : { answer }) });
    await run.controller.setAppLockAction();
    expect(run.steps).toEqual(steps);
  });
});

describe('dehydrateDevice', () => {
  it('saves the dump as UTF-8 under the day of the export', async () => {
    const run = setUp({ pinSet: false, dump: '{"é":1}' });
    // Months count from zero, so 11 is December. Both this constructor and the formatter use local
    // time, so 23:30 remains the 28th in whatever zone the test runs.
    await run.controller.dehydrateDevice(new Date(2026, 11, 28, 23, 30));
    expect(run.saved.map((file) => file.name)).toEqual(['ondrelchat-export-December 28, 2026.ondrelbackup']);
    expect(new TextDecoder().decode(run.saved[0]?.bytes ?? undefined)).toBe('{"é":1}');
  });

  it('a client without a store fails with "Export data is null." and saves nothing', async () => {
    // Without a dump, `exportDump` resolves to undefined, which makes the controller throw inside
    // the loading dialog.
    const run = setUp({ pinSet: false });
    await run.controller.dehydrateDevice();
    expect(run.saved).toEqual([]);
    expect(run.failures).toEqual([new ExportDataIsNullError()]);
    expect(String(run.failures[0])).toContain('Export data is null.');
  });
});

describe('sessionExportFileName', () => {
  it.each([
    ['en', 'ondrelchat-export-March 5, 2026.ondrelbackup'],
    ['fr', 'ondrelchat-export-5 mars 2026.ondrelbackup'],
  ])('in %s', (locale, name) => {
    expect(sessionExportFileName(new Date(2026, 2, 5), locale)).toBe(name);
  });
});
