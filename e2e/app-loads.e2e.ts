import { describe, expect, it } from 'vitest';
import { baseUrl, phonePage, sharedBrowser } from './browser';

const browser = sharedBrowser();

describe('the app pages', () => {
  it.each(['/app', '/app.html', '/coach', '/demo/channel.html'])('start the shell at %s', async (path) => {
    const { context, page } = await phonePage(browser());
    await page.goto(baseUrl() + path);
    await page.getByRole('heading', { name: 'Which country is your mobile number from?' }).waitFor();
    const config = await page.evaluate(() => (window as unknown as { __TAVU_CONFIG__: Record<string, string> }).__TAVU_CONFIG__);
    // No deployment setting has a built-in value.
    expect(Object.values(config).every((value) => value === '')).toBe(true);
    expect(page.pageErrors ? await page.pageErrors() : []).toEqual([]);
    await context.close();
  });

  it('answers an unknown path with 404', async () => {
    const response = await fetch(baseUrl() + '/no-such-page');
    expect(response.status).toBe(404);
    const escape = await fetch(baseUrl() + '/..%2f..%2fetc%2fpasswd');
    expect(escape.status).toBe(404);
  });
});
