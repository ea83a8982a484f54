import type { Page } from 'playwright-core';
import { appUrl } from './signed_in.ts';
import { pollUntil } from './within.ts';

type Operation = (...args: never[]) => unknown;

/** Where a test page of the e2e build lives, the global its script sets, and how to start it. */
export interface TestPageOptions<Api> {
  /** The page's address under the app, such as "/e2e/media.html". */
  readonly path: string;
  /** The global through which the page's script offers its operations. */
  readonly global: string;
  /** The operation that starts the page's account, with its arguments. */
  readonly start: { readonly [K in keyof Api]: [K, ...Parameters<Extract<Api[K], Operation>>] }[keyof Api];
}

/**
 * A test-only page of the e2e build, driven through the operations of its global; `open` goes to
 * the page in the signed-in context, waits for the global and runs its start operation.
 */
export class TestPage<Api extends { readonly [K in keyof Api]: Operation }> {
  private constructor(
    readonly page: Page,
    readonly global: string,
  ) {}

  static async open<Api extends { readonly [K in keyof Api]: Operation }>(
    page: Page,
    { path, global, start }: TestPageOptions<Api>,
  ): Promise<TestPage<Api>> {
    await page.goto(appUrl(path));
    await pollUntil(
      () => page.evaluate((name) => name in globalThis, global).catch(() => false),
      30_000,
      `the test page ${path}: is the app the e2e build?`,
    );
    const testPage = new TestPage<Api>(page, global);
    const [name, ...args] = start;
    await testPage.call(name, ...args);
    return testPage;
  }

  /** Runs the page's operation [name] with [args] and gives its settled result. */
  call<K extends keyof Api>(name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> {
    return this.page.evaluate(
      ([global, operation, given]) =>
        (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[global]?.[
          operation
        ]?.(...given),
      [this.global, name as string, args as unknown[]] as const,
    ) as Promise<Awaited<ReturnType<Api[K]>>>;
  }
}
