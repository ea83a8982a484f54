import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

export interface HomeserverInfo {
  url: string;
  /** The registration shared secret, for admin users; absent for an external server without one. */
  sharedSecret?: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    homeserver: HomeserverInfo;
  }
}

const script = fileURLToPath(new URL('../homeserver.sh', import.meta.url));

// Synapse handles requests on one Python thread with one SQLite writer: each tier that runs beside the
// others gets a server of its own, so one tier's load never stalls another's requests.
const portOffsets = new Map([
  ['integration', 0],
  ['app-integration', 1],
  ['sdk-browser', 2],
  ['e2e', 3],
]);

function portFor(project: TestProject): string {
  const base = Number(process.env['HOMESERVER_PORT'] ?? 8008);
  return String(base + (portOffsets.get(project.name) ?? 0));
}

function run(command: string, port: string): string {
  return execFileSync('bash', [script, command], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, HOMESERVER_PORT: port, HOMESERVER_LEASE: String(process.pid) },
  });
}

/**
 * Takes the tier's test homeserver for this run, starting it when none of ours runs, unless HOMESERVER_URL
 * names one for every tier; gives it back at the end, which stops it once no other run holds it.
 */
export default function setup(project: TestProject): () => void {
  const external = process.env['HOMESERVER_URL'];
  if (external) {
    const secret = process.env['HOMESERVER_SHARED_SECRET'];
    project.provide('homeserver', { url: external, ...(secret ? { sharedSecret: secret } : {}) });
    return () => {};
  }
  const port = portFor(project);
  run('acquire', port);
  project.provide('homeserver', JSON.parse(run('env', port)) as HomeserverInfo);
  return () => {
    run('release', port);
  };
}
