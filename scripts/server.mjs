// The local web server: serves the built pages (each route as /x and /x.html),
// their assets, and /config.js with the deployment settings from the environment.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pageFileFor, storePageRoute, storePagePattern } from './routes.mjs';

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

export function settingsFrom(env = process.env) {
  const settings = {};
  for (const [field, name] of Object.entries(settingNames)) settings[field] = (env[name] ?? '').trim();
  return settings;
}

export function configScript(env = process.env) {
  const settings = settingsFrom(env);
  // Escape "<" so a value can never close the script element.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `window.__TAVU_CONFIG__ = Object.freeze(${json});\n`;
}

/** The origin of a configured address, or none when it is empty or not an http(s) address. */
function httpOrigin(value) {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

// The hosts the Google Maps script loads from, draws tiles from and talks to.
const maps = {
  script: ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  img: ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  connect: ['https://maps.googleapis.com', 'https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  font: ['https://fonts.gstatic.com'],
  frame: ['https://*.google.com'],
};

/**
 * The content security policy for the deployment: the app's own scripts (and
 * /config.js, also its own), no inline script, the backend for requests,
 * realtime and photos, and the Maps hosts only when a Maps key is set.
 */
export function contentSecurityPolicy(env = process.env) {
  const settings = settingsFrom(env);
  const backend = httpOrigin(settings.backendUrl);
  const realtime = backend ? backend.replace(/^http/, 'ws') : null;
  const analytics = httpOrigin(settings.analyticsUrl);
  const withMaps = settings.mapsKey !== '';
  const list = (...sources) => [...new Set(sources.flat().filter(Boolean))].join(' ');
  const directives = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", withMaps ? maps.script : [])],
    // The map draws its controls with inline styles.
    ['style-src', list("'self'", withMaps ? ["'unsafe-inline'", ...maps.style] : [])],
    ['img-src', list("'self'", 'blob:', 'data:', backend, withMaps ? maps.img : [])],
    ['connect-src', list("'self'", backend, realtime, analytics, withMaps ? maps.connect : [])],
    ['font-src', list("'self'", withMaps ? maps.font : [])],
    ['frame-src', list("'self'", withMaps ? maps.frame : [])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

export function securityHeaders(env = process.env) {
  return {
    'content-security-policy': contentSecurityPolicy(env),
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}

async function fileIfExists(path) {
  try {
    const s = await stat(path);
    return s.isFile() ? path : null;
  } catch {
    return null;
  }
}

const MAX_TARGET_LENGTH = 2048;

/**
 * The decoded path of a request target, or the status that refuses it. Only
 * the origin form ("/path?query") and the absolute form ("http://host/path")
 * name a file; anything malformed is a 400, never an exception.
 */
export function requestPath(target) {
  if (typeof target !== 'string' || target === '') return { status: 400 };
  if (target.length > MAX_TARGET_LENGTH) return { status: 414 };
  let raw;
  if (target.startsWith('/')) {
    raw = target.split(/[?#]/, 1)[0];
  } else if (/^https?:\/\//i.test(target)) {
    try {
      raw = new URL(target).pathname;
    } catch {
      return { status: 400 };
    }
  } else {
    return { status: 400 };
  }
  let path;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return { status: 400 };
  }
  if (path.includes('\0')) return { status: 400 };
  // Nothing lies above the root: a parent segment names no file.
  if (path.split('/').some((segment) => segment === '..')) return { status: 404 };
  return { path };
}

/** The file a request target names under root, or none. */
export async function resolveFile(root, target) {
  const { path } = requestPath(target);
  return path === undefined ? null : fileForPath(root, path);
}

async function fileForPath(root, path) {
  // Every store link and QR link is the one store page; it reads the address itself.
  if (storePagePattern.test(path)) return fileIfExists(join(root, pageFileFor(storePageRoute)));
  const full = resolve(root, '.' + normalize('/' + path));
  if (full !== root && !full.startsWith(root + sep)) return null;
  if (path === '/' || path === '') return fileIfExists(join(root, 'index.html'));
  const trimmed = full.endsWith(sep) ? full.slice(0, -1) : full;
  return (await fileIfExists(trimmed)) ?? (extname(trimmed) === '' ? fileIfExists(trimmed + '.html') : null);
}

const reasons = { 400: 'Bad request', 404: 'Not found', 405: 'Method not allowed', 414: 'Address too long', 500: 'Server error' };

function refuse(res, status, extra = {}) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { ...extra, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(reasons[status] ?? 'Refused');
}

async function answer(req, res, absRoot, env) {
  for (const [name, value] of Object.entries(securityHeaders(env))) res.setHeader(name, value);
  if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, { allow: 'GET, HEAD' });
  const target = requestPath(req.url);
  if (target.path === undefined) return refuse(res, target.status);
  if (target.path === '/config.js') {
    res.writeHead(200, { 'content-type': types['.js'], 'cache-control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : configScript(env));
    return;
  }
  const file = await fileForPath(absRoot, target.path);
  if (!file) return refuse(res, 404);
  const body = await readFile(file);
  const type = types[extname(file)] ?? 'application/octet-stream';
  const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
  res.writeHead(200, { 'content-type': type, 'cache-control': cache });
  res.end(req.method === 'HEAD' ? undefined : body);
}

export function startServer({ root, host = '127.0.0.1', port = 5480, env = process.env } = {}) {
  const absRoot = resolve(root);
  const server = createServer((req, res) => {
    // Whatever a request holds, it gets an answer and the server goes on serving.
    answer(req, res, absRoot, env).catch((error) => {
      console.error(`[Tavu server] ${req.method} ${String(req.url).slice(0, 200)}:`, error);
      refuse(res, 500);
    });
  });
  // A tunnel is not something this server offers.
  server.on('connect', (_req, socket) => {
    socket.on('error', () => undefined);
    socket.end('HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}
