import { pbkdf2Sync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { FIRST_SCREENS, firstScreenFiles } from '../../scripts/first_paint_size.mjs';
import { describe, expect, expectAccessible, failRequests, shootScreen, test, widths } from './kit/index.ts';

const WAIT_MS = 30_000;

/** A built file's name without its content hash: "homeserver_picker-Czzvvpjt.js" gives "homeserver_picker". */
const chunkName = (file: string): string => file.replace(/-[\w-]{8}\.\w+$/, '');

const buildFolder = (folder: string) => fileURLToPath(new URL(`../${folder}/`, import.meta.url));

/** The built files ("assets/start_up-Czzvvpjt.js") [page] fetches from now on. */
function fetchedAssets(page: Page): string[] {
  const files: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/') && /\.(js|css|wasm)$/.test(path)) files.push(path.slice(1));
  });
  return files;
}

/** The chunk names of the scripts and wasm modules [page] fetches from now on. */
function fetchedCode(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/\.(js|wasm)$/.test(file)) names.push(chunkName(file));
  });
  return names;
}

interface ManifestEntry {
  readonly file: string;
  readonly src?: string;
  readonly isDynamicEntry?: boolean;
}

const manifestOf = (folder: string) =>
  JSON.parse(readFileSync(join(buildFolder(folder), '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestEntry
  >;

/** The names of the chunks that screens load lazily: the build's dynamic entries under src/pages. */
function lazyScreenNames(folder: string): Set<string> {
  return new Set(
    Object.values(manifestOf(folder))
      .filter((entry) => entry.isDynamicEntry && entry.src?.startsWith('src/pages/'))
      .map((entry) => chunkName(entry.file.split('/').pop() ?? '')),
  );
}

const screenChunks = (folder: string, names: readonly string[]) => {
  const screens = lazyScreenNames(folder);
  return names.filter((name) => screens.has(name));
};
/** The catalogs fetched besides English, the fallback every other catalog is read over. */
const otherCatalogs = (names: readonly string[]) =>
  names.filter((name) => name.startsWith('l10n_') && name !== 'l10n_en');
// libolm's glue and wasm are both "olm"; "olm_library" is only the few lines that load them.
const isEncryptionCode = (name: string) => name === 'olm' || /encryption|image_codec/.test(name);
// Sending or downloading a file and leaving for a web sign-in fetch these on first use.
const isFileOrWebSignInCode = (name: string) =>
  /^(encrypted_file|stream_cipher|aes_ctr|image_shrinker|web_auth_flow|pending_web_auth|matrix_file|file_info|download_file_extension|web_upload_manager|generate_thumbnails_media_interactor)$/.test(
    name,
  );

interface CodeTiming {
  readonly firstPaint: number | undefined;
  readonly encryptionStarts: readonly number[];
}

/** When the page first painted, and when each request for encryption code or wasm started. */
const codeTiming = (page: Page): Promise<CodeTiming> =>
  page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime,
    encryptionStarts: performance
      .getEntriesByType('resource')
      .filter((entry) => /\/(olm|encryption_chunk)-/.test(new URL(entry.name).pathname))
      .map((entry) => entry.startTime),
  }));

describe('code the app fetches only when it needs it', () => {
  test.for([widths.phone, widths.desktop])(
    'signed out at %i px, the start page comes without encryption, file or web sign-in code, other screens or other catalogs',
    async (width, { browser }) => {
      const page = await browser.newPage({ viewport: { width, height: 800 }, locale: 'en-US' });
      const fetched = fetchedCode(page);
      const assets = fetchedAssets(page);
      await page.goto(inject('productionAppUrl'));
      await page.waitForURL('**/home', { timeout: WAIT_MS });
      await page.getByRole('main').waitFor({ timeout: WAIT_MS });
      // The first-paint check sums these files: the page must fetch nothing it leaves out.
      expect(firstScreenFiles(buildFolder('dist'), FIRST_SCREENS.signedOut)).toEqual(
        expect.arrayContaining([...new Set(assets)]),
      );
      await page.waitForLoadState('networkidle');
      expect(fetched.filter(isEncryptionCode)).toEqual([]);
      expect(fetched.filter(isFileOrWebSignInCode)).toEqual([]);
      expect(screenChunks('dist', fetched)).toEqual(['zelto_welcome']);
      expect(otherCatalogs(fetched)).toEqual([]);
      await page.close();
    },
  );

  test.for([widths.phone, widths.desktop])(
    'signed in at %i px, the chat list comes without other screens or catalogs, and encryption code after the first paint',
    async (width, { newUser, signedIn }) => {
      const user = await newUser();
      let fetched: string[] = [];
      let assets: string[] = [];
      const app = await signedIn({
        users: [user],
        width,
        locale: 'en-US',
        at: '/rooms',
        beforeOpen: async (page) => {
          fetched = fetchedCode(page);
          assets = fetchedAssets(page);
        },
      });
      await app.page.getByRole('navigation').getByText('Chats').waitFor({ timeout: WAIT_MS });
      // The e2e build also fetches its test bridge; everything else must be in the first-paint sum.
      const counted = [...FIRST_SCREENS.signedIn, 'src/e2e/e2e_bridge.ts'];
      expect(firstScreenFiles(buildFolder('dist-e2e'), counted)).toEqual(
        expect.arrayContaining([...new Set(assets)]),
      );
      // The chat list is the visited page, with the pane beside it from tablet widths.
      const visited = width === widths.phone ? ['chat_list'] : ['chat_list', 'chat_blank'];
      expect(screenChunks('dist-e2e', fetched).filter((name) => !visited.includes(name))).toEqual([]);
      expect(otherCatalogs(fetched)).toEqual([]);
      const { firstPaint, encryptionStarts } = await codeTiming(app.page);
      expect(firstPaint).toBeGreaterThan(0);
      expect(encryptionStarts.length).toBeGreaterThan(0);
      for (const start of encryptionStarts) expect(start).toBeGreaterThan(firstPaint!);
    },
  );

  test('while the code of the app is on its way, the first frame is a labelled, accessible loading view', async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: { width: widths.phone, height: 800 } });
    const page = await context.newPage();
    // The chunk after the first frame never arrives, so that the frame stays to be looked at.
    await page.route(/\/start_up-[\w-]+\.js$/, () => undefined);
    await page.goto(inject('productionAppUrl'));
    await page.getByRole('progressbar', { name: 'Loading… Please wait.' }).waitFor({ timeout: WAIT_MS });
    await expectAccessible(page);
    await shootScreen(page, 'starting_frame');
    await context.close();
  });

  test.for([
    ['the start-up code', /\/assets\/start_up-[\w-]+\.js$/, 'load_failure_start_up'],
    ['the welcome page', /\/assets\/zelto_welcome-[\w-]+\.js$/, 'load_failure_route'],
  ] as const)(
    'when %s cannot be fetched, the page says so instead of staying blank',
    async ([, chunk, screen], { browser }) => {
      const context = await browser.newContext({ viewport: { width: widths.phone, height: 800 } });
      await failRequests(context, chunk);
      const page = await context.newPage();
      await page.goto(inject('productionAppUrl'));
      await page.getByRole('alert').getByText('Oops, something went wrong…').waitFor({ timeout: WAIT_MS });
      await expectAccessible(page);
      await shootScreen(page, screen);
      await context.close();
    },
  );

  test.for([
    ['a French device', 'fr-FR', undefined],
    ['an English device switched to French at run time', 'en-US', 'fr'],
  ] as const)(
    '%s gets the French texts once their chunk arrives, without a reload',
    async ([, locale, switchTo], { newUser, signedIn }) => {
      const user = await newUser();
      let fetched: string[] = [];
      let loads = 0;
      const app = await signedIn({
        users: [user],
        width: widths.phone,
        locale,
        beforeOpen: async (page) => {
          fetched = fetchedCode(page);
          page.on('load', () => (loads += 1));
        },
      });
      const navigation = app.page.getByRole('navigation');
      if (switchTo) {
        await navigation.getByText('Chats').waitFor({ timeout: WAIT_MS });
        expect(otherCatalogs(fetched)).toEqual([]);
        await app.bridge.changeLocale(switchTo);
      }
      await navigation.getByText('Discussions').waitFor({ timeout: WAIT_MS });
      expect(otherCatalogs(fetched)).toEqual(['l10n_fr']);
      expect(loads).toBe(1);
    },
  );

  test('a job worker of the built app runs its job on the chunks it shares with the page', async ({
    browser,
  }) => {
    const page = await browser.newPage();
    await page.goto(inject('productionAppUrl'));
    const entry = manifestOf('dist')['../sdk/src/utils/browser/web_worker_entry.ts']!.file;
    const passphrase = {
      passphrase: 'correct horse',
      info: { algorithm: 'm.pbkdf2', salt: 'salt', iterations: 1000 },
    };
    // A worker has no document: a chunk that tried to preload through one would fail here.
    const reply = await page.evaluate(
      ([url, argument]) =>
        new Promise<unknown>((resolve, reject) => {
          const worker = new Worker(url, { type: 'module' });
          worker.onmessage = (event: MessageEvent<{ ok: boolean; result?: Uint8Array }>) =>
            resolve(event.data.ok ? Array.from(event.data.result!) : event.data);
          worker.onerror = (event) => reject(new Error(`the job worker failed: ${event.message}`));
          worker.postMessage({ job: 'keyFromPassphrase', argument });
        }),
      [`/${entry}`, passphrase] as const,
    );
    expect(reply).toEqual([...pbkdf2Sync('correct horse', 'salt', 1000, 32, 'sha512')]);
    await page.close();
  });
});
