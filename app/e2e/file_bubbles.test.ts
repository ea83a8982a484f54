import type { BrowserContext, Download, Page } from 'playwright-core';
import {
  describe,
  expect,
  expectAccessible,
  failRequests,
  test,
  type Seeder,
  type TestUser,
  widths,
} from './kit/index.ts';

const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;
const TIMEOUT = { timeout: 20_000 };
const MEDIA = /\/media\/(v3\/)?download\//;

/** [size] bytes that start like a PDF. */
const pdfBytes = (size: number): Uint8Array => {
  const bytes = new Uint8Array(size).fill(32);
  bytes.set(new TextEncoder().encode('%PDF-1.4\n'));
  return bytes;
};

async function sendFile(seeder: Seeder, roomId: string, name: string, type: string, bytes: Uint8Array) {
  const url = await seeder.upload(bytes, type, name);
  return seeder.send(roomId, 'm.room.message', {
    msgtype: 'm.file',
    body: name,
    url,
    info: { mimetype: type, size: bytes.length },
  });
}

async function roomOfTwo(seed: (user: TestUser) => Seeder, a: TestUser, b: TestUser): Promise<string> {
  const roomId = await seed(b).createRoom({ name: 'Files', invite: [a] });
  await seed(a).join(roomId);
  return roomId;
}

/** Holds the context's media downloads until `open` lets them, and every later one, through. */
async function holdDownloads(context: BrowserContext): Promise<{ open: () => void }> {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  await context.route(MEDIA, async (route) => {
    await opened;
    await route.continue().catch(() => undefined);
  });
  return { open: () => open() };
}

const tile = (page: Page, name: string) =>
  page.getByTestId(/^(transfer-)?file-tile$/).filter({ hasText: name });
const markOf = (page: Page, name: string) =>
  tile(page, name)
    .evaluate((element) => element.getAttribute('data-mark') ?? 'done')
    .catch(() => 'none');

describe('file bubbles', () => {
  test('a 5 MB PDF: arrow, ring with cancel, then a tap opens it in a tab; after a reload it is there with no request', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await roomOfTwo(seed, a, b);
    await sendFile(seed(b), roomId, 'report.pdf', 'application/pdf', pdfBytes(5_000_000));
    let downloads: Awaited<ReturnType<typeof holdDownloads>> | undefined;
    const app = await signedIn({
      users: [a],
      width: widths.phone,
      at: roomPath(roomId),
      beforeOpen: async (_page, context) => {
        downloads = await holdDownloads(context);
      },
    });
    const { page, context } = app;
    await expect.poll(() => markOf(page, 'report.pdf'), { message: 'the arrow', ...TIMEOUT }).toBe('arrow');
    expect(await tile(page, 'report.pdf').innerText()).toMatch(/5\.0MB\s*·\s*PDF/);

    await tile(page, 'report.pdf').click();
    await expect.poll(() => markOf(page, 'report.pdf'), { message: 'the ring' }).toBe('close');
    expect(await tile(page, 'report.pdf').getByRole('progressbar').count()).toBe(1);
    await page.getByRole('button', { name: 'Cancel download' }).click();
    await expect
      .poll(() => markOf(page, 'report.pdf'), { message: 'the arrow after the cancel' })
      .toBe('arrow');

    downloads?.open();
    await page.getByRole('button', { name: /report\.pdf/ }).press('Enter');
    await expect
      .poll(() => markOf(page, 'report.pdf'), { message: 'the file icon', ...TIMEOUT })
      .toBe('done');
    const opened = context.waitForEvent('page', TIMEOUT);
    await page.getByRole('button', { name: /report\.pdf/ }).click();
    const tab = await opened;
    expect(tab.url()).toMatch(/^blob:/);
    expect(await page.evaluate(() => document.title)).not.toBe('ran');
    await tab.close();

    const requests: string[] = [];
    page.on('request', (request) => {
      if (MEDIA.test(request.url())) requests.push(request.url());
    });
    await app.reload();
    await expect
      .poll(() => markOf(page, 'report.pdf'), { message: 'downloaded after the reload', ...TIMEOUT })
      .toBe('done');
    expect(requests).toEqual([]);
    await expectAccessible(page);
  });

  test('an HTML file is only downloaded, never opened', async ({ newUser, seed, signedIn }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await roomOfTwo(seed, a, b);
    const markup = new TextEncoder().encode(
      '<script>window.opener && (window.opener.document.title = "ran")</script>',
    );
    await sendFile(seed(b), roomId, 'page.html', 'text/html', markup);
    const { page, context } = await signedIn({ users: [a], width: widths.desktop, at: roomPath(roomId) });
    await expect.poll(() => markOf(page, 'page.html'), { message: 'the arrow', ...TIMEOUT }).toBe('arrow');
    await tile(page, 'page.html').click();
    await expect.poll(() => markOf(page, 'page.html'), { message: 'the file icon', ...TIMEOUT }).toBe('done');
    const tabs: Page[] = [];
    context.on('page', (opened) => tabs.push(opened));
    const saved = page.waitForEvent('download', TIMEOUT);
    await tile(page, 'page.html').click();
    const download: Download = await saved;
    expect(download.suggestedFilename()).toBe('page.html');
    expect(tabs).toEqual([]);
    expect(await page.evaluate(() => document.title)).not.toBe('ran');
  });

  test('a failing download brings the arrow back with the error in a snack bar', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await roomOfTwo(seed, a, b);
    await sendFile(seed(b), roomId, 'notes.txt', 'text/plain', new TextEncoder().encode('hello'));
    const { page } = await signedIn({
      users: [a],
      width: widths.tablet,
      at: roomPath(roomId),
      beforeOpen: (_page, context) => failRequests(context, MEDIA),
    });
    await expect.poll(() => markOf(page, 'notes.txt'), { message: 'the arrow', ...TIMEOUT }).toBe('arrow');
    await tile(page, 'notes.txt').click();
    const snackBar = page.getByRole('status').filter({ hasText: /\S/ });
    await expect.poll(() => snackBar.count(), { message: 'the snack bar', ...TIMEOUT }).toBeGreaterThan(0);
    expect(await markOf(page, 'notes.txt')).toBe('arrow');
  });
});
