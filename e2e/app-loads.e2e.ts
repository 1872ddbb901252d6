import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, phonePage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the app page', () => {
  it.each(['/app', '/app.html'])('loads at %s on a phone-sized screen', async (path) => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl() + path);
    await expect(page.getByRole('heading', { name: 'Tavu' }).isVisible()).resolves.toBe(true);
    const config = await page.evaluate(() => (window as unknown as { __TAVU_CONFIG__: Record<string, string> }).__TAVU_CONFIG__);
    expect(config.backendUrl).toBe('');
    await context.close();
  });
});
