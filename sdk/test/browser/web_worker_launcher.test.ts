/*
 * Compares jobs run on web workers in a built page with the same jobs run in process in Node.
 * Arguments go to the page in wire form, and each outcome comes back with counts of the workers
 * started and terminated. Node's own result or error is the expected value, so the tests fix no
 * image bytes or messages by hand. The counts must match after failures too.
 */
import { encode as encodePng } from 'fast-png';
import { afterAll, describe, expect, it } from 'vitest';
import { encryptFile } from '../../src/utils/crypto/encrypted_file.ts';
import { NativeImplementations } from '../../src/utils/native_implementations.ts';
import { runJob, type JobName } from '../../src/utils/worker/background_jobs.ts';
import { inFilesPage, launchBrowser, openFilesPage } from './browser_page.ts';
import { fromWire, toWire } from './wire.ts';

const browser = await launchBrowser();
const page = await openFilesPage(await browser.newContext());
afterAll(() => browser.close());

// Coloured and wider than high, so that the scaled pixels and the blurhash depend on every step.
const source = encodePng({
  width: 40,
  height: 30,
  data: Uint8Array.from({ length: 40 * 30 * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 37) % 256)),
  channels: 4,
  depth: 8,
});
const shrink = { bytes: source, maxDimension: 800, fileName: 'photo.png', calcBlurhash: true };

describe('WebWorkerLauncher in a built page', () => {
  it('shrinks an image on a worker exactly as Node does in process, one worker per job, all terminated', async () => {
    // The encrypted file is used twice, once intact and once with the lowest bit of byte 9
    // flipped. The damaged copy must give null, not an error and not wrong bytes.
    const encrypted = await encryptFile(source);
    const run = await inFilesPage(page, 'runJobs', [
      ['shrinkImage', toWire(shrink)],
      ['decryptFile', toWire(encrypted)],
      ['decryptFile', toWire({ ...encrypted, data: encrypted.data.map((b, i) => (i === 9 ? b ^ 1 : b)) })],
    ]);
    // A failed outcome is kept whole, so a mismatch shows its code and message instead of a
    // decoding error.
    const results = run.outcomes.map((outcome) => (outcome.ok ? fromWire(outcome.result) : outcome));
    expect(results).toEqual([await NativeImplementations.dummy.shrinkImage(shrink), source, null]);
    expect([run.started, run.terminated]).toEqual([3, 3]);
  });

  it.each<[string, string, unknown]>([
    ["a job's own error", 'shrinkImage', { ...shrink, bytes: new Uint8Array([0xff, 0xd8, 0xff, 0]) }],
    ['a job outside the table', '__proto__', {}],
  ])('hands back %s with the name, code and message it has in process', async (_, job, argument) => {
    // The async wrapper turns an error that `runJob` throws at once into a rejection, so both
    // kinds reach the same `catch`. Should the job succeed, its result lands in `here` and the
    // code check below fails.
    const here = await (async () => runJob(job as JobName, argument as never))().catch((e: unknown) => e);
    const run = await inFilesPage(page, 'runJobs', [[job, toWire(argument)]]);
    const { name, code, message } = here as { name: string; code: unknown; message: string };
    // Without this check, a code missing on both sides would compare as equal.
    expect(code).toEqual(expect.any(String));
    expect(run.outcomes).toEqual([{ ok: false, name, code, message }]);
    expect([run.started, run.terminated]).toEqual([1, 1]);
  });

  it('fails a job whose argument cannot be copied to a worker, and ends that worker', async () => {
    const run = await inFilesPage(page, 'runUncopyableJob');
    expect(run.outcomes).toEqual([expect.objectContaining({ ok: false, code: 'worker_failed' })]);
    // The worker is already running when copying the argument fails, so it has to be ended
    // although it never received the job.
    expect([run.started, run.terminated]).toEqual([1, 1]);
  });
});
