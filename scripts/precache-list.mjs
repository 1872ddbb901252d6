// Writes /precache-manifest.js: every page and file the build produced, so
// the offline worker can keep all of them at install, not only what a visit
// happened to load.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const NOT_PRECACHED = new Set(['/service-worker.js', '/precache-manifest.js']);

/** The address a built file is requested under: pages by their route, files by their path. */
export function addressOfBuiltFile(fileName) {
  const path = '/' + fileName.split(sep).join('/');
  if (path === '/index.html') return '/';
  return path.endsWith('.html') ? path.slice(0, -'.html'.length) : path;
}

/** The list the worker reads: the settings script, then every built file once, source maps and the app package left out. */
export function precacheAddresses(fileNames) {
  const addresses = ['/config.js'];
  for (const name of fileNames) {
    const address = addressOfBuiltFile(name);
    if (address.endsWith('.map') || address.endsWith('.apk') || NOT_PRECACHED.has(address) || addresses.includes(address)) continue;
    addresses.push(address);
  }
  return addresses;
}

export function precacheScript(addresses) {
  return `self.TAVU_PRECACHE = ${JSON.stringify(addresses)};\n`;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** The Vite plugin: the bundle's own file names plus the copied public files. */
export function precacheListPlugin({ publicDir }) {
  return {
    name: 'tavu-precache-list',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const names = [...Object.keys(bundle), ...filesUnder(publicDir)].sort();
      this.emitFile({ type: 'asset', fileName: 'precache-manifest.js', source: precacheScript(precacheAddresses(names)) });
    },
  };
}
