import type { Page } from 'playwright-core';

/** The number on the chats item of the bottom bar or rail; 0 without a badge. */
export async function chatsBadge(page: Page): Promise<number> {
  const badge = page.locator('[data-navigation] button', { hasText: 'Chats' }).locator('span span');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}
