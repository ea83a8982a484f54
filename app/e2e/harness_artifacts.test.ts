/*
 * Fails one test on purpose, then reads back the screenshot and log that the failure left on disk.
 * The first test hands its password and access token to the second through a shared variable, so
 * the second cannot run alone.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { artifactsFolder, describe, expect, test } from './kit/index.ts';

// The second test reads what the first one left: the file's tests run in order.
describe('failure artifacts', () => {
  // Has to equal the describe and test titles joined by " > ", or the folder is not found.
  const failingName = 'failure artifacts > leaves a screenshot and a redacted log when it fails';
  let secrets: string[] = [];

  test.fails('leaves a screenshot and a redacted log when it fails', async ({ newUser, signedIn }) => {
    const user = await newUser();
    secrets = [user.password, user.accessToken];
    const app = await signedIn({ users: [user], at: '/rooms' });
    await app.page.evaluate(
      (password) => console.error(`login failed with password ${password}`),
      user.password,
    );
    expect(await app.page.title()).toBe('not the title');
  });

  test('finds the artifacts of the failed test, without secrets', async ({ task }) => {
    const folder = artifactsFolder(task.file.filepath, failingName);
    expect((await stat(join(folder, 'page-1.png'))).size).toBeGreaterThan(0);
    const log = await readFile(join(folder, 'page-1.log'), 'utf8');
    expect(log).toContain('login failed with password <redacted>');
    expect(log).toContain('GetItInitializer::setUp(): Setup successfully');
    // With an empty list the loop below would pass without checking anything.
    expect(secrets).toHaveLength(2);
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
