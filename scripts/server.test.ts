/*
 * Checks the web server at two levels: exported functions called directly for paths, settings,
 * policy and content coding, and running servers asked over local connections. Both levels use
 * small build folders written to the temporary directory. One running block writes raw bytes to a
 * socket, so malformed requests arrive unaltered; the other uses Node's HTTP client and looks at
 * bodies before any decoding. That second block shares one folder and one settings object among
 * its tests, and its closing tests change them while the server runs to show that stale content is
 * not sent.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JS module without types
import { chooseEncoding, configScript, contentSecurityPolicy, resolveFile, startServer } from './server.mjs';

const resolve = resolveFile as (root: string, path: string) => Promise<string | null>;
/**
 * The type leaves out the second parameter, so these policies are built with the default empty
 * list of script hashes.
 */
const policy = contentSecurityPolicy as (env: Record<string, string>) => string;

/**
 * The hash covers the exact characters between the script tags, so signup.html must hold this text
 * with no space or line break added.
 */
const PAGE_SCRIPT = "document.documentElement.setAttribute('data-first-screen','number');";
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Each call makes a new folder, so a test that rewrites a file cannot disturb another block. There
 * is both a folder `app` and a page app.html, which makes /app a case where the plain path exists
 * but is not a file.
 */
function distFolder(): string {
  const root = mkdtempSync(join(tmpdir(), 'tavu-dist-'));
  mkdirSync(join(root, 'app'));
  writeFileSync(join(root, 'app.html'), 'app');
  writeFileSync(join(root, 'app', 'security.html'), 'security');
  writeFileSync(join(root, 'index.html'), 'site');
  writeFileSync(join(root, 'store.html'), 'store page');
  // Of the three scripts just the first is inline; the two with a src must add no hash to the
  // policy.
  writeFileSync(join(root, 'signup.html'), `<head><script>${PAGE_SCRIPT}</script><script src="/config.js"></script></head><body><script type="module" src="/assets/main.js"></script></body>`);
  mkdirSync(join(root, 'assets'));
  // Three hundred nearly equal lines compress very well, which the later check for less than a
  // third of the size depends on.
  writeFileSync(join(root, 'assets', 'main-Ab12Cd34.js'), Array.from({ length: 300 }, (_, i) => `export const line${i} = ${i};\n`).join(''));
  writeFileSync(join(root, 'assets', 'photo-Ab12Cd34.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]));
  writeFileSync(join(root, 'manifest.webmanifest'), JSON.stringify({ name: 'Tavu', icons: Array(40).fill({ src: '/icon.svg', sizes: 'any' }) }));
  return root;
}

describe('the local server', () => {
  // resolveFile compares full paths against root as given, so root has to be absolute, as
  // mkdtempSync returns it here; startServer resolves its own root first.
  const root = distFolder();

  it.each([
    ['/app', 'app.html'],
    ['/app.html', 'app.html'],
    ['/app/security', join('app', 'security.html')],
    ['/app?from=menu', 'app.html'],
    ['http://tavu.example/app/security', join('app', 'security.html')],
    ['/', 'index.html'],
    // Every store link and QR link is the one store page.
    ['/store/thandi', 'store.html'],
    ['/store/thandi/?order=3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e', 'store.html'],
    ['/q/3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e', 'store.html'],
  ])('serves %s from %s', async (path, file) => {
    // For /app the plain path is a folder, so the lookup goes on to app.html because the path has
    // no extension. The query is cut off before the store pattern is tried, so
    // /store/thandi/?order=… still matches.
    await expect(resolve(root, path)).resolves.toBe(join(root, file));
  });

  // resolveFile gives null both for a refused target and for a missing file. Percent escapes are
  // decoded before the path is split, so /..%2f..%2fetc%2fpasswd shows its parent segments;
  // /store/a/b and /q/ miss the store pattern and name no built file.
  it.each(['/../etc/passwd', '/..%2f..%2fetc%2fpasswd', '/%00', '/nope', '/%E0%A4%A', 'http://a:99999/', '/store/..', '/store/a/b', '/q/'])('refuses %s', async (path) => {
    await expect(resolve(root, path)).resolves.toBeNull();
  });

  it('writes the settings without built-in values and so that no value can end the script', () => {
    const empty = (configScript as (env: object) => string)({});
    expect(empty).toContain('"backendUrl":""');
    expect(empty).toContain('"apkUrl":""');
    expect((configScript as (env: object) => string)({ TAVU_APK_URL: ' https://downloads.tavu.example/tavu.apk ' })).toContain('"apkUrl":"https://downloads.tavu.example/tavu.apk"');
    const hostile = (configScript as (env: object) => string)({ TAVU_SITE_ORIGIN: '</script><script>alert(1)</script>' });
    expect(hostile).not.toContain('</script>');
    // The JSON lies between the first "(" and the last ")". The last one is needed because the
    // value itself contains alert(1), whose parenthesis would cut the JSON short.
    const parsed = JSON.parse(hostile.slice(hostile.indexOf('(') + 1, hostile.lastIndexOf(')'))) as { siteOrigin: string };
    expect(parsed.siteOrigin).toBe('</script><script>alert(1)</script>');
  });
});

/**
 * Gives the sources of one directive in policy order, or undefined when it is absent. The space
 * after the name makes the whole name match, not just its beginning.
 */
const directive = (text: string, name: string) =>
  text
    .split('; ')
    .find((part) => part.startsWith(name + ' '))
    ?.slice(name.length + 1)
    .split(' ');

describe('the content security policy of a deployment', () => {
  it.each([
    ['no settings', {}, { 'script-src': ["'self'"], 'connect-src': ["'self'"], 'img-src': ["'self'", 'blob:', 'data:'], 'style-src': ["'self'"] }],
    [
      'a local backend',
      { TAVU_BACKEND_URL: 'http://127.0.0.1:54321/' },
      { 'script-src': ["'self'"], 'connect-src': ["'self'", 'http://127.0.0.1:54321', 'ws://127.0.0.1:54321'], 'img-src': ["'self'", 'blob:', 'data:', 'http://127.0.0.1:54321'] },
    ],
    [
      'a hosted backend and analytics',
      { TAVU_BACKEND_URL: 'https://abc.supabase.co', TAVU_ANALYTICS_URL: 'https://stats.example/collect' },
      { 'connect-src': ["'self'", 'https://abc.supabase.co', 'wss://abc.supabase.co', 'https://stats.example'] },
    ],
    [
      'a backend setting that tries to add its own sources',
      { TAVU_BACKEND_URL: "https://abc.example; script-src 'unsafe-inline'" },
      { 'script-src': ["'self'"], 'connect-src': ["'self'"] },
    ],
    [
      'a Maps key',
      { TAVU_MAPS_KEY: 'key-1' },
      {
        'script-src': ["'self'", 'https://maps.googleapis.com', 'https://maps.gstatic.com'],
        'connect-src': ["'self'", 'https://maps.googleapis.com', 'https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
        'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
      },
    ],
  ])('with %s', (_name, env, expected) => {
    const text = policy(env);
    // toEqual compares the order too, so rearranging the sources in the policy fails here even
    // when the set is the same.
    for (const [name, sources] of Object.entries(expected)) expect(directive(text, name)).toEqual(sources);
    expect(directive(text, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(text, 'object-src')).toEqual(["'none'"]);
    expect(text).not.toContain('unsafe-eval');
    // The Maps key is what adds 'unsafe-inline', and to style-src alone, so the script-src
    // expected in that row stays without it.
    if (!('TAVU_MAPS_KEY' in env)) expect(text).not.toContain('unsafe-inline');
  });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
}

describe('the running server and malformed requests', () => {
  let server: Server;
  let port: number;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and the promise resolves once the server listens,
    // so address() can be read right after. The empty env keeps settings of the machine running
    // the tests out of the answers.
    server = await (startServer as (o: object) => Promise<Server>)({ root: distFolder(), host: '127.0.0.1', port: 0, env: {} });
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The callback of close waits for open connections to end, so they are dropped first to keep
    // the teardown from hanging on one.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  });

  /** Sends bytes as they are, with no client library to tidy them up. */
  function raw(request: string): Promise<RawAnswer> {
    // The promise resolves when the server ends the connection, not when an answer looks complete.
    // That is why `line` asks for Connection: close; a kept-alive connection would hold the test
    // up.
    return new Promise((done, fail) => {
      const socket = connect(port, '127.0.0.1');
      let data = '';
      // Latin-1 maps one character to one byte in both directions. With UTF-8 the \xa5 of the
      // non-HTTP row would be sent as two bytes.
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (data += chunk));
      socket.on('error', fail);
      socket.on('end', () => {
        const [head] = data.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        // Split at the first colon only, since values such as the policy's blob: and data: sources
        // contain colons themselves.
        const headers = Object.fromEntries(
          lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
        );
        // An empty answer has no second word in its status line and becomes status 0, which
        // matches no expected row.
        done({ status: Number(statusLine.split(' ')[1] ?? 0), headers });
      });
      socket.write(request, 'latin1');
    });
  }
  const line = (method: string, target: string, host = 'localhost') => `${method} ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;

  // Some rows never reach the server's own handler: Node's parser answers the unknown method and
  // the 431. A path of 5000 characters passes the parser and exceeds the server's limit of 2048,
  // giving 414, while 20000 exceeds Node's header limit. OPTIONS * gets 405 because the method is
  // checked before the target, and the bad host gets 200 because the Host header is not read.
  it.each([
    ['an absolute target with a port out of range', line('GET', 'http://a:99999/'), 400],
    ['an absolute target with an unclosed IPv6 host', line('GET', 'http://[::1/'), 400],
    ['an absolute target of another scheme', line('GET', 'ftp://a/app'), 400],
    ['an absolute target climbing out of the root', line('GET', 'http://a/../../etc/passwd'), 404],
    ['a target without a leading slash', line('GET', 'app'), 400],
    ['a bad host header', line('GET', '/', 'a:99999'), 200],
    ['an unfinished percent escape', line('GET', '/%'), 400],
    ['a cut-off multi-byte escape', line('GET', '/%E0%A4%A'), 400],
    ['a parent segment', line('GET', '/assets/../../etc/passwd'), 404],
    ['an encoded parent segment', line('GET', '/%2e%2e/%2e%2e/etc/passwd'), 404],
    ['an encoded slash around a parent segment', line('GET', '/app/..%2f..%2fetc%2fpasswd'), 404],
    ['an encoded NUL byte', line('GET', '/app%00.html'), 400],
    ['a raw NUL byte', line('GET', '/app\0.html'), 400],
    ['a long path', line('GET', '/' + 'a'.repeat(5000)), 414],
    ['a path longer than the headers allow', line('GET', '/' + 'a'.repeat(20000)), 431],
    ['a request to change a file', line('PUT', '/app'), 405],
    ['a request to delete a file', line('DELETE', '/app'), 405],
    ['an asterisk target', line('OPTIONS', '*'), 405],
    ['a tunnel', line('CONNECT', 'a:99999'), 405],
    ['an unknown method', line('BREW', '/'), 400],
    ['an unknown protocol version', 'GET / HTTP/9.9\r\nHost: x\r\n\r\n', 400],
    ['a line that is not HTTP at all', '\x16\x03\x01\x00\xa5\x01\x00\x00\xa1\x03\x03\r\n\r\n', 400],
  ])('answers %s, then goes on serving', async (_name, request, status) => {
    await expect(raw(request)).resolves.toMatchObject({ status });
    // A second, ordinary request shows that the malformed one did not stop the process or block
    // the listener.
    await expect(raw(line('GET', '/app'))).resolves.toMatchObject({ status: 200 });
  });

  it("allows a page's own inline script by its hash, on that page only", async () => {
    const scriptSources = async (target: string) => directive((await raw(line('GET', target))).headers['content-security-policy'], 'script-src');
    expect(await scriptSources('/signup')).toEqual(["'self'", sha256(PAGE_SCRIPT)]);
    // These are a page without scripts, a script file and a 404; none adds a hash, so they keep
    // the base policy.
    for (const target of ['/app', '/assets/main-Ab12Cd34.js', '/nope']) expect(await scriptSources(target)).toEqual(["'self'"]);
  });

  it('sends the security headers with pages and refusals alike', async () => {
    // The headers are set before the method and the path are checked, so the 405 and the 404 carry
    // them like the pages do.
    for (const request of [line('GET', '/app'), line('GET', '/nope'), line('POST', '/app'), line('GET', '/config.js')]) {
      const { headers } = await raw(request);
      expect(headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'DENY',
      });
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });
});

describe('the content coding a browser asks for', () => {
  // A named coding wins over "*": in "*;q=0.3, br;q=0" brotli stays at 0 and gzip takes 0.3, so
  // gzip is chosen. A bare "*" weighs both at 1, and the tie goes to brotli. In "br;q=2,
  // gzip;q=0.1" the 2 is no valid weight and counts as 0.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['gzip;q=0.8, br;q=0.5', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['br ; q=1.0 , gzip;q=1', 'br'],
    ['*', 'br'],
    ['*;q=0.3, br;q=0', 'gzip'],
    ['*;q=0, identity', 'identity'],
    ['deflate, compress', 'identity'],
    // A weight that is no q-value refuses the coding rather than guessing.
    ['br;q=2, gzip;q=0.1', 'gzip'],
    ['br;q=abc', 'identity'],
    ['gzip;q=-1', 'identity'],
  ])('%j gets %s', (header, expected) => {
    expect((chooseEncoding as (header: string | undefined) => string)(header)).toBe(expected);
  });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

describe('the running server sends text compressed and cached as it should', () => {
  const root = distFolder();
  let server: Server;
  let port: number;
  // The server keeps this same object and reads it on each request, so a test that changes a field
  // changes what is served next.
  const env = { TAVU_SITE_ORIGIN: 'https://tavu.example' };

  beforeAll(async () => {
    server = await (startServer as (o: object) => Promise<Server>)({ root, host: '127.0.0.1', port: 0, env });
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  });

  /** The answer as sent: no client library to decode or cache it. */
  function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
    return new Promise((done, fail) => {
      // Node's client adds no Accept-Encoding and does not unpack the body, so the tests decide
      // the header and see the bytes as sent.
      const call = request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      });
      call.on('error', fail);
      call.end();
    });
  }

  function decoded({ headers, body }: Answer): string {
    if (headers['content-encoding'] === 'br') return brotliDecompressSync(body).toString();
    if (headers['content-encoding'] === 'gzip') return gunzipSync(body).toString();
    return body.toString();
  }

  const asset = '/assets/main-Ab12Cd34.js';
  // Reads from disk at each call, so the comparison is with the file itself and not with a copy of
  // the fixture's text.
  const assetText = () => readFileSync(join(root, 'assets', 'main-Ab12Cd34.js'), 'utf8');

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    [undefined, undefined],
  ])('with Accept-Encoding %j sends %s, and the decoded body is the file', async (accept, encoding) => {
    // The undefined row leaves the header out altogether, since Node refuses a header whose value
    // is undefined.
    const answer = await get(asset, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length must count the compressed bytes, not those of the original file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (encoding) expect(answer.body.length).toBeLessThan(assetText().length / 3);
    expect(decoded(answer)).toBe(assetText());
  });

  it('compresses pages, manifests and the settings script too, but not images', async () => {
    for (const [path, text] of [
      ['/manifest.webmanifest', readFileSync(join(root, 'manifest.webmanifest'), 'utf8')],
      ['/config.js', (configScript as (env: object) => string)(env)],
    ]) {
      const answer = await get(path, { 'accept-encoding': 'br' });
      expect(answer.headers['content-encoding']).toBe('br');
      expect(decoded(answer)).toBe(text);
    }
    const photo = await get('/assets/photo-Ab12Cd34.png', { 'accept-encoding': 'br, gzip' });
    expect(photo.headers['content-encoding']).toBeUndefined();
    expect(photo.body).toEqual(readFileSync(join(root, 'assets', 'photo-Ab12Cd34.png')));
    // A page too small to gain from compression goes as it is, still marked as varying.
    const page = await get('/app', { 'accept-encoding': 'gzip' });
    // The page is 3 bytes long and gzip's own header and trailer are longer than that, so the
    // server falls back to the plain body. Vary stays, because the choice still began from
    // Accept-Encoding.
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.headers.vary).toBe('Accept-Encoding');
    expect(page.body.toString()).toBe('app');
  });

  it.each([
    ['a hashed asset', asset, 'public, max-age=31536000, immutable'],
    ['a hashed image', '/assets/photo-Ab12Cd34.png', 'public, max-age=31536000, immutable'],
    ['a page', '/app/security', 'no-cache'],
    ['the site page', '/', 'no-cache'],
    ['a store link', '/store/thandi', 'no-cache'],
    ['the settings script', '/config.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
  ])('caches %s with %s, and a HEAD answer has the same headers without a body', async (_kind, path, cache) => {
    const full = await get(path, { 'accept-encoding': 'gzip' });
    expect(full.headers['cache-control']).toBe(cache);
    // Files outside assets have to be checked again on each use, so they need a tag the browser
    // can send back.
    if (cache === 'no-cache') expect(full.headers.etag).toMatch(/^"[\w-]+"$/);
    const head = await get(path, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // A header missing from both answers counts as equal: the image has neither etag nor
    // content-encoding.
    for (const name of ['cache-control', 'etag', 'vary', 'content-type', 'content-encoding', 'content-length', 'content-security-policy']) {
      expect(head.headers[name], name).toEqual(full.headers[name]);
    }
  });

  it('answers 304 without a body when the browser already has the file, in whichever coding it got it', async () => {
    for (const path of ['/manifest.webmanifest', '/config.js', asset]) {
      const plain = (await get(path)).headers.etag!;
      const packed = (await get(path, { 'accept-encoding': 'br' })).headers.etag!;
      expect(packed).not.toBe(plain);
      // All five forms must count as a match: the plain tag, the one ending in -br, its weak form,
      // a list with a foreign tag first, and the star.
      for (const tag of [plain, packed, `W/${packed}`, `"other", ${plain}`, '*']) {
        const answer = await get(path, { 'if-none-match': tag, 'accept-encoding': 'br' });
        expect(answer.status, `${path} ${tag}`).toBe(304);
        expect(answer.body.length).toBe(0);
        // The 304 names the coding asked for now, so even a browser that sent the plain tag gets
        // the -br tag back.
        expect(answer.headers).toMatchObject({ etag: packed, vary: 'Accept-Encoding', 'x-content-type-options': 'nosniff' });
      }
      await expect(get(path, { 'if-none-match': '"something-else"' })).resolves.toMatchObject({ status: 200 });
    }
  });

  it('gives changed settings a new tag, so a browser holding the old script gets the new one', async () => {
    const before = await get('/config.js');
    // The settings script is built per request, and a different text replaces the kept one, so the
    // new origin appears without a restart.
    env.TAVU_SITE_ORIGIN = 'https://tavu.example.org';
    const after = await get('/config.js', { 'if-none-match': before.headers.etag! });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toContain('https://tavu.example.org');
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('serves a rebuilt file, not the one it compressed before', async () => {
    const path = join(root, 'manifest.webmanifest');
    const first = await get('/manifest.webmanifest', { 'accept-encoding': 'br' });
    // Sixty icons instead of forty change the file's size, so the kept entry is dropped even if
    // both writes fall on the same modification time.
    writeFileSync(path, JSON.stringify({ name: 'Tavu rebuilt', icons: Array(60).fill({ src: '/icon.svg', sizes: 'any' }) }));
    // Sending the old tag as well shows that the new content has a new tag: a match would have
    // given 304 and left the browser with the old file.
    const second = await get('/manifest.webmanifest', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
    expect(second.status).toBe(200);
    expect(decoded(second)).toBe(readFileSync(path, 'utf8'));
  });
});
