// The local web server: serves the built pages (each route as /x and /x.html),
// their assets, and /config.js with the deployment settings from the environment.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.apk': 'application/vnd.android.package-archive',
};

// Settings have no built-in values: empty means "not configured".
export const settingNames = {
  backendUrl: 'TAVU_BACKEND_URL',
  backendAnonKey: 'TAVU_BACKEND_ANON_KEY',
  siteOrigin: 'TAVU_SITE_ORIGIN',
  storeDomain: 'TAVU_STORE_DOMAIN',
  qrOrigin: 'TAVU_QR_ORIGIN',
  mapsKey: 'TAVU_MAPS_KEY',
  analyticsUrl: 'TAVU_ANALYTICS_URL',
};

export function configScript(env = process.env) {
  const settings = {};
  for (const [field, name] of Object.entries(settingNames)) settings[field] = env[name] ?? '';
  // Escape "<" so a value can never close the script element.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `window.__TAVU_CONFIG__ = Object.freeze(${json});\n`;
}

async function fileIfExists(path) {
  try {
    const s = await stat(path);
    return s.isFile() ? path : null;
  } catch {
    return null;
  }
}

export async function resolveFile(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const full = resolve(root, '.' + normalize('/' + path));
  if (full !== root && !full.startsWith(root + sep)) return null;
  if (path === '/' || path === '') return fileIfExists(join(root, 'index.html'));
  const trimmed = full.endsWith(sep) ? full.slice(0, -1) : full;
  return (await fileIfExists(trimmed)) ?? (extname(trimmed) === '' ? fileIfExists(trimmed + '.html') : null);
}

export function startServer({ root, host = '127.0.0.1', port = 5480, env = process.env } = {}) {
  const absRoot = resolve(root);
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname === '/config.js') {
      res.writeHead(200, { 'content-type': types['.js'], 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : configScript(env));
      return;
    }
    const file = await resolveFile(absRoot, url.pathname);
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const body = await readFile(file);
    const type = types[extname(file)] ?? 'application/octet-stream';
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    res.writeHead(200, { 'content-type': type, 'cache-control': cache, 'x-content-type-options': 'nosniff' });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}
