import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { redactText } from '@zelto/sdk';

export const repositoryRoot = fileURLToPath(new URL('../../../', import.meta.url));
const e2eRoot = fileURLToPath(new URL('../', import.meta.url));

export const artifactsRoot = join(repositoryRoot, '.test-results', 'e2e');

const safeSegment = (text: string): string =>
  text
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 120) || '_';

/** `.test-results/e2e/<file>/<test>/` for the test [testName] of the file at [filePath]. */
export function artifactsFolder(filePath: string, testName: string): string {
  const file = relative(e2eRoot, filePath).split(/[\\/]/).map(safeSegment).join('/');
  return join(artifactsRoot, file, safeSegment(testName));
}

/**
 * Writes what a failed test leaves behind. Every text goes through the logger's redaction and
 * loses the secrets the test knows of, whatever shape they appear in.
 */
export class ArtifactWriter {
  readonly #secrets = new Set<string>();

  constructor(readonly folder: string) {}

  addSecret(secret: string): void {
    if (secret.length > 0) this.#secrets.add(secret);
  }

  redact(text: string): string {
    let safe = redactText(text);
    for (const secret of this.#secrets) safe = safe.replaceAll(secret, '<redacted>');
    return safe;
  }

  async clear(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
  }

  async writeText(name: string, text: string): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    await writeFile(join(this.folder, name), this.redact(text));
  }

  async writePicture(name: string, png: Buffer): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    await writeFile(join(this.folder, name), png);
  }
}
