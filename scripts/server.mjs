// The local web server: serves the built pages (each route as /x and /x.html),
// their assets, and /config.js with the deployment settings from the environment.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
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
  apkUrl: 'TAVU_APK_URL',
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
 * The sources that allow a built page's own inline scripts, each by the hash
 * of its text. Pages are the build's files as they stand (nothing of a request
 * is ever written into them), so a script in them is the build's own; anything
 * added to a page later matches no hash and does not run.
 */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const [, attributes, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(attributes) || text === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/**
 * The content security policy for the deployment: the app's own scripts (and
 * /config.js, also its own), inline only the page's own scripts named by
 * their hashes, the backend for requests, realtime and photos, and the Maps
 * hosts only when a Maps key is set.
 */
export function contentSecurityPolicy(env = process.env, scriptHashes = []) {
  const settings = settingsFrom(env);
  const backend = httpOrigin(settings.backendUrl);
  const realtime = backend ? backend.replace(/^http/, 'ws') : null;
  const analytics = httpOrigin(settings.analyticsUrl);
  const withMaps = settings.mapsKey !== '';
  const list = (...sources) => [...new Set(sources.flat().filter(Boolean))].join(' ');
  const directives = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", scriptHashes, withMaps ? maps.script : [])],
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

// Text is sent compressed when the browser takes it; images and the app package are already packed.
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg']);

/**
 * The content coding for a request's Accept-Encoding: brotli or gzip, the
 * one the browser weighs higher (brotli on a tie, being smaller), or none.
 * A coding with q=0, or a weight that is not a valid q-value, is refused.
 */
export function chooseEncoding(header) {
  if (typeof header !== 'string') return 'identity';
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value = ''] = param.split('=');
      if (key.trim().toLowerCase() !== 'q') continue;
      const text = value.trim();
      q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(text) ? Number(text) : 0;
    }
    weights.set(coding === 'x-gzip' ? 'gzip' : coding, q);
  }
  const weight = (coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** A body in a coding; `thorough` for what is compressed once and served many times. */
function encode(body, encoding, thorough) {
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: thorough ? zlib.BROTLI_MAX_QUALITY : 5,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzipped(body, { level: thorough ? 9 : 6 });
}

function entityTag(body) {
  return createHash('sha256').update(body).digest('base64url').slice(0, 27);
}

/**
 * One text file's body with its tag and its compressed forms, made once. A
 * compressed form no smaller than the file is not used.
 */
function representations(body, thorough) {
  const tag = entityTag(body);
  const encoded = new Map();
  let hashes;
  return {
    tag,
    /** The hashes of the inline scripts of a page. */
    scriptHashes() {
      hashes ??= inlineScriptHashes(body.toString('utf8'));
      return hashes;
    },
    async as(encoding) {
      if (encoding === 'identity') return { encoding, body };
      if (!encoded.has(encoding)) encoded.set(encoding, encode(body, encoding, thorough).then((packed) => (packed.length < body.length ? packed : null)));
      const packed = await encoded.get(encoding);
      return packed ? { encoding, body: packed } : { encoding: 'identity', body };
    },
  };
}

// The built files do not change under a running server, except by a new build:
// an entry is kept while the file's size and time are the same.
const MAX_KEPT_FILES = 400;
const keptFiles = new Map();

async function textFile(file) {
  const { size, mtimeMs } = await stat(file);
  const kept = keptFiles.get(file);
  if (kept && kept.size === size && kept.mtimeMs === mtimeMs) return kept.file;
  if (keptFiles.size >= MAX_KEPT_FILES) keptFiles.clear();
  const entry = { size, mtimeMs, file: representations(await readFile(file), true) };
  keptFiles.set(file, entry);
  return entry.file;
}

// The settings script is written per request (its settings may be filled in
// after the server starts); the last one written is kept with its forms.
let lastConfig;
function configFile(text) {
  if (lastConfig?.text !== text) lastConfig = { text, file: representations(Buffer.from(text), false) };
  return lastConfig.file;
}

/** True when If-None-Match names the file as the browser has it, in any coding. */
export function matchesTag(header, tag) {
  if (typeof header !== 'string') return false;
  return header.split(',').some((entry) => {
    const item = entry.trim();
    if (item === '*') return true;
    const opaque = item.replace(/^W\//, '').replace(/^"|"$/g, '');
    return opaque === tag || opaque === `${tag}-br` || opaque === `${tag}-gzip`;
  });
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Pages and settings are checked again each time; an unchanged one answers 304.
const REVALIDATE = 'no-cache';

async function sendText(req, res, file, type, cache) {
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const chosen = await file.as(encoding);
  const tag = `"${file.tag}${chosen.encoding === 'identity' ? '' : `-${chosen.encoding}`}"`;
  const headers = { 'cache-control': cache, etag: tag, vary: 'Accept-Encoding' };
  if (matchesTag(req.headers['if-none-match'], file.tag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...headers,
    'content-type': type,
    ...(chosen.encoding === 'identity' ? {} : { 'content-encoding': chosen.encoding }),
    'content-length': chosen.body.length,
  });
  res.end(req.method === 'HEAD' ? undefined : chosen.body);
}

async function answer(req, res, absRoot, env) {
  for (const [name, value] of Object.entries(securityHeaders(env))) res.setHeader(name, value);
  if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, { allow: 'GET, HEAD' });
  const target = requestPath(req.url);
  if (target.path === undefined) return refuse(res, target.status);
  if (target.path === '/config.js') return sendText(req, res, configFile(configScript(env)), types['.js'], REVALIDATE);
  const file = await fileForPath(absRoot, target.path);
  if (!file) return refuse(res, 404);
  const extension = extname(file);
  const type = types[extension] ?? 'application/octet-stream';
  const cache = relative(absRoot, file).split(sep)[0] === 'assets' ? IMMUTABLE : REVALIDATE;
  if (compressible.has(extension)) {
    const text = await textFile(file);
    if (extension === '.html') res.setHeader('content-security-policy', contentSecurityPolicy(env, text.scriptHashes()));
    return sendText(req, res, text, type, cache);
  }
  const body = await readFile(file);
  res.writeHead(200, { 'content-type': type, 'cache-control': cache, 'content-length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * Compresses the built text files one after another in the background, the
 * largest first, so the first visitors do not wait for it (one at a time,
 * leaving the worker threads to the requests).
 */
async function compressAhead(absRoot, stillServing) {
  const entries = await readdir(absRoot, { withFileTypes: true, recursive: true });
  const files = [];
  for (const entry of entries) {
    const file = join(entry.parentPath, entry.name);
    if (entry.isFile() && compressible.has(extname(file))) files.push({ file, size: (await stat(file)).size });
  }
  files.sort((a, b) => b.size - a.size);
  for (const { file } of files) {
    if (!stillServing()) return;
    const text = await textFile(file);
    await text.as('br');
    await text.as('gzip');
  }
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
    server.listen(port, host, () => {
      compressAhead(absRoot, () => server.listening).catch(() => undefined);
      resolvePromise(server);
    });
  });
}
