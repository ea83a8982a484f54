import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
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
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

function homeserver(command: string, port: number): string {
  const env: NodeJS.ProcessEnv = { ...process.env, HOMESERVER_PORT: String(port) };
  delete env['HOMESERVER_URL'];
  return execFileSync('bash', [script, command], {
    encoding: 'utf8',
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function isAlive(pid: number): boolean {
  try {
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
      expect(own).toMatch(/ \/proc .* - proc /);
      expect(mountsBelow(cache)).toEqual([]);
      homeserver('stop', port);
      expect(isAlive(pid)).toBe(false);
      expect(mountsBelow(cache)).toEqual([]);
    } finally {
      homeserver('reset', port);
    }
  }, 180_000);
});
