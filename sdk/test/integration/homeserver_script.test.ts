/*
 * Drives the homeserver shell script as a real process and checks which servers it starts,
 * refuses, shares and stops. Each test takes its own free port, which also names the script's
 * files in the cache folder, and resets that port in a finally block. Commands go through
 * homeserver(), which throws when the script fails, while isServing() turns the status command's
 * exit code into a boolean. Mounts and processes are checked through the kernel and not through
 * the script's own word, so the suite needs Linux, root and a provisioned cache.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('../../../scripts/homeserver.sh', import.meta.url));
const cache =
  process.env['HOMESERVER_CACHE'] ?? join(process.env['HOME'] ?? '/root', '.cache', 'zelto-homeserver');
const provisioned = existsSync(join(cache, 'root', 'usr', 'bin', 'python3'));
const isRoot = process.getuid?.() === 0;

/** Mount points below [dir] as this process sees them. */
function mountsBelow(dir: string): string[] {
  // The fifth field of a mountinfo line is the mount point, with special characters written as
  // octal escapes: "\040" parses to 32, a space. The slash in the filter leaves out the folder
  // itself and siblings that merely share its prefix.
  return readFileSync('/proc/self/mountinfo', 'utf8')
    .split('\n')
    .map((line) => line.split(' ')[4] ?? '')
    .map((target) =>
      target.replace(/\\([0-7]{3})/g, (_, octal: string) => String.fromCharCode(parseInt(octal, 8))),
    )
    .filter((target) => target.startsWith(`${dir}/`));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick an unused port. The promise resolves only after the probe server
    // has closed, since the script could not bind the port before that.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

function scriptEnv(port: number, lease?: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOMESERVER_PORT: String(port) };
  // A homeserver address inherited from the surrounding test run is removed, so the script is
  // steered by the port passed here.
  delete env['HOMESERVER_URL'];
  if (lease !== undefined) env['HOMESERVER_LEASE'] = String(lease);
  return env;
}

function homeserver(command: string, port: number, lease?: number): string {
  // A non-zero exit status throws, so even a bare call in a test asserts that the command
  // succeeded.
  return execFileSync('bash', [script, command], {
    encoding: 'utf8',
    env: scriptEnv(port, lease),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function isServing(port: number): boolean {
  return spawnSync('bash', [script, 'status'], { env: scriptEnv(port), stdio: 'ignore' }).status === 0;
}

/** A stranger on the port that answers as a homeserver would. */
async function standInHomeserver(port: number): Promise<Server> {
  const server = createHttpServer((_, response) => {
    response.setHeader('Content-Type', 'application/json');
    response.end('{"versions":["v1.11"]}');
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

/** A live process to stand for another test run holding the server. */
function otherRun(): ChildProcess & { pid: number } {
  const child = spawn('sleep', ['600'], { stdio: 'ignore' });
  if (child.pid === undefined) throw new Error('sleep did not start');
  return child as ChildProcess & { pid: number };
}

async function ended(child: ChildProcess): Promise<void> {
  // A process ended by a signal keeps a null exitCode and sets signalCode instead, so both are
  // checked. Waiting for the exit event of a child that is already gone would never finish; for a
  // live one the listener is attached before the kill.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exit = new Promise((resolve) => child.once('exit', resolve));
  child.kill();
  await exit;
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 is not delivered; the call only tests whether the process exists and throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// A server started by an older version of the script keeps its mounts in the host namespace.
const olderMounts = mountsBelow(cache);

describe.skipIf(!isRoot || !provisioned || olderMounts.length > 0)('the homeserver script', () => {
  it('runs Synapse with /proc and /dev mounted only in its own namespace, gone after stop', async () => {
    const port = await freePort();
    try {
      homeserver('start', port);
      expect(homeserver('status', port).trim()).toBe(`running http://127.0.0.1:${port}`);
      const pid = Number(readFileSync(join(cache, `synapse-${port}.pid`), 'utf8'));
      const own = readFileSync(`/proc/${pid}/mountinfo`, 'utf8');
      // The server's own mount table lists /proc while this process sees no mount below the cache.
      // Only both checks together show that the mounts live in a separate namespace.
      expect(own).toMatch(/ \/proc .* - proc /);
      expect(mountsBelow(cache)).toEqual([]);
      homeserver('stop', port);
      expect(isAlive(pid)).toBe(false);
      expect(mountsBelow(cache)).toEqual([]);
    } finally {
      homeserver('reset', port);
    }
  }, 180_000);

  it('refuses a port another process holds, naming it, and never reports the stranger as running', async () => {
    const port = await freePort();
    const stranger = await standInHomeserver(port);
    try {
      const result = spawnSync('bash', [script, 'start'], { encoding: 'utf8', env: scriptEnv(port) });
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain(`port ${port} is held by another process`);
      // The stranger listens inside this test process, so the pid that the script must name is the
      // test's own.
      expect(result.stderr).toContain(`pid ${process.pid} `);
      // The stranger answers HTTP requests with a version list, so a status check that trusted
      // such an answer alone would wrongly report it as running.
      expect(isServing(port)).toBe(false);
      expect(existsSync(join(cache, `env-${port}.json`))).toBe(false);
    } finally {
      await new Promise((resolve) => stranger.close(resolve));
      homeserver('reset', port);
    }
  }, 60_000);

  it('keeps a server that runs share until the last live one releases it', async () => {
    const port = await freePort();
    const [second, third] = [otherRun(), otherRun()];
    try {
      // Three holders share one server: this process and two sleeping children. After the first
      // release two remain, the third then dies without releasing, and the second's release leaves
      // no live holder, so the server has to stop.
      for (const run of [process.pid, second.pid, third.pid]) homeserver('acquire', port, run);
      homeserver('release', port, process.pid);
      expect(isServing(port)).toBe(true);
      // A run that ended without releasing holds nothing.
      await ended(third);
      homeserver('release', port, second.pid);
      expect(isServing(port)).toBe(false);
    } finally {
      await Promise.all([ended(second), ended(third)]);
      homeserver('reset', port);
    }
  }, 180_000);

  it('leaves a server started by hand running when a run releases it', async () => {
    const port = await freePort();
    try {
      homeserver('start', port);
      homeserver('acquire', port, process.pid);
      homeserver('release', port, process.pid);
      // The single lease has come and gone, which stops a server that was started by acquire; the
      // plain start before it is what keeps this one up.
      expect(isServing(port)).toBe(true);
    } finally {
      homeserver('reset', port);
    }
  }, 180_000);
});
