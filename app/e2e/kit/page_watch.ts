import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { ArtifactWriter } from './artifacts.ts';
import { AppBridge } from './bridge.ts';
import { within } from './within.ts';

const ARTIFACT_TIMEOUT_MS = 10_000;

interface WatchedPage {
  readonly page: Page;
  readonly consoleErrors: string[];
  readonly pageErrors: string[];
}

export interface ContextOptions extends BrowserContextOptions {
  /** Uncaught errors on this context's pages are expected: they do not fail the test. */
  readonly allowPageErrors?: boolean;
}

/**
 * The contexts and pages one test opens: their console errors and uncaught exceptions are
 * collected, kept as artifacts when the test fails, and each uncaught exception fails the test
 * unless its context allowed them.
 */
export class PageWatch {
  readonly #contexts: BrowserContext[] = [];
  readonly #pages: WatchedPage[] = [];
  readonly #allowed = new WeakSet<BrowserContext>();

  constructor(
    private readonly browser: Browser,
    readonly artifacts: ArtifactWriter,
  ) {}

  async newContext({ allowPageErrors, ...options }: ContextOptions = {}): Promise<BrowserContext> {
    const context = await this.browser.newContext({ reducedMotion: 'reduce', ...options });
    this.#contexts.push(context);
    if (allowPageErrors) this.#allowed.add(context);
    context.on('page', (page) => this.#watch(page));
    return context;
  }

  #watch(page: Page): void {
    const watched: WatchedPage = { page, consoleErrors: [], pageErrors: [] };
    this.#pages.push(watched);
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      watched.consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => watched.pageErrors.push(error.stack ?? error.message));
  }

  /** The uncaught exceptions so far on pages whose context does not allow them. */
  unexpectedPageErrors(): string[] {
    return this.#pages
      .filter(({ page }) => !this.#allowed.has(page.context()))
      .flatMap(({ pageErrors }) => pageErrors);
  }

  /** Keeps a screenshot and a log of every page the test opened. */
  async keepArtifacts(): Promise<void> {
    await this.artifacts.clear();
    // A page that closed without an error has nothing to tell, as the one an accessibility check opens.
    const telling = this.#pages.filter(
      ({ page, consoleErrors, pageErrors }) =>
        !page.isClosed() || consoleErrors.length + pageErrors.length > 0,
    );
    await Promise.all(telling.map((watched, index) => this.#keep(watched, `page-${index + 1}`)));
  }

  async #keep({ page, consoleErrors, pageErrors }: WatchedPage, name: string): Promise<void> {
    const sections = [`url: ${page.isClosed() ? '(closed)' : page.url()}`];
    sections.push('console errors:', ...consoleErrors, 'uncaught exceptions:', ...pageErrors);
    if (!page.isClosed()) {
      const picture = await within(
        page.screenshot({ fullPage: true }),
        ARTIFACT_TIMEOUT_MS,
        'a screenshot',
      ).catch((error: unknown) => {
        sections.push(`no screenshot: ${String(error)}`);
        return undefined;
      });
      if (picture) await this.artifacts.writePicture(`${name}.png`, picture);
      const logs = await within(new AppBridge(page).logs(), ARTIFACT_TIMEOUT_MS, 'the app log').catch(
        (error: unknown) => [`no app log: ${String(error)}`],
      );
      sections.push('app log:', ...logs);
    }
    await this.artifacts.writeText(`${name}.log`, `${sections.join('\n')}\n`);
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.#contexts.splice(0).map((context) => context.close().catch(() => undefined)));
  }
}
