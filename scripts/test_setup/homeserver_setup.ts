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

function run(command: string): string {
  return execFileSync('bash', [script, command], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
}

function isRunning(): boolean {
  try {
    run('status');
    return true;
  } catch {
    return false;
  }
}

/** Starts the test homeserver once per run, unless HOMESERVER_URL names one, and stops only what it started. */
export default function setup(project: TestProject): () => void {
  const external = process.env['HOMESERVER_URL'];
  if (external) {
    const secret = process.env['HOMESERVER_SHARED_SECRET'];
    project.provide('homeserver', { url: external, ...(secret ? { sharedSecret: secret } : {}) });
    return () => {};
  }
  const startedHere = !isRunning();
  if (startedHere) run('start');
  project.provide('homeserver', JSON.parse(run('env')) as HomeserverInfo);
  return () => {
    if (startedHere) run('stop');
  };
}
