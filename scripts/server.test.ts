import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JS module without types
import { configScript, resolveFile } from './server.mjs';

const resolve = resolveFile as (root: string, path: string) => Promise<string | null>;

describe('the local server', () => {
  const root = mkdtempSync(join(tmpdir(), 'tavu-dist-'));
  mkdirSync(join(root, 'app'));
  writeFileSync(join(root, 'app.html'), 'app');
  writeFileSync(join(root, 'app', 'security.html'), 'security');
  writeFileSync(join(root, 'index.html'), 'site');

  it.each([
    ['/app', 'app.html'],
    ['/app.html', 'app.html'],
    ['/app/security', join('app', 'security.html')],
    ['/', 'index.html'],
  ])('serves %s from %s', async (path, file) => {
    await expect(resolve(root, path)).resolves.toBe(join(root, file));
  });

  it.each(['/../etc/passwd', '/..%2f..%2fetc%2fpasswd', '/%00', '/nope', '/%E0%A4%A'])('refuses %s', async (path) => {
    await expect(resolve(root, path)).resolves.toBeNull();
  });

  it('writes the settings without built-in values and so that no value can end the script', () => {
    const empty = (configScript as (env: object) => string)({});
    expect(empty).toContain('"backendUrl":""');
    const hostile = (configScript as (env: object) => string)({ TAVU_SITE_ORIGIN: '</script><script>alert(1)</script>' });
    expect(hostile).not.toContain('</script>');
    const parsed = JSON.parse(hostile.slice(hostile.indexOf('(') + 1, hostile.lastIndexOf(')'))) as { siteOrigin: string };
    expect(parsed.siteOrigin).toBe('</script><script>alert(1)</script>');
  });
});
