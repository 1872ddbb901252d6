// Writes one HTML entry per route: each app route starts the same shell with
// its route, each website route starts the site with its own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appRoutes, pageFileFor, siteRoutes, storePageRoute } from './routes.mjs';

/**
 * Resolved from this script's own location, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages');

/**
 * Climbs from the page's file to the project root: '/demo/growth' splits into three parts and
 * gives '../../', matching pages/demo/growth.html. '/' splits into two empty parts and gives
 * '../', right for pages/index.html.
 */
function srcPrefix(route) {
  const depth = route.split('/').length - 1;
  return '../'.repeat(depth);
}

export function appPageHtml(route) {
  return pageHtml(route, 'Tavu', 'src/app/main.tsx');
}

const siteTitles = { '/': 'Tavu', '/download': 'Download Tavu', '/delete-account': 'Delete your Tavu account' };

/**
 * A site route without an entry in siteTitles gets the plain title.
 */
export function sitePageHtml(route) {
  return pageHtml(route, siteTitles[route] ?? 'Tavu', 'src/site/main.tsx');
}

export function storePageHtml() {
  return pageHtml(storePageRoute, 'Tavu store', 'src/store_page/main.ts', { manifest: false });
}

/**
 * The manifest line carries its own line break, so leaving it out leaves no blank line.
 */
function pageHtml(route, title, entry, { manifest = true } = {}) {
  return `<!doctype html>
<html lang="en-ZA">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="theme-color" content="#0052FF" />
    <meta name="tavu-route" content="${route}" />
    <link rel="icon" href="/favicon.svg" type="image/svg+xml" />
${manifest ? '    <link rel="manifest" href="/manifest.webmanifest" />\n' : ''}    <title>${title}</title>
    <script vite-ignore src="/config.js"></script>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="${srcPrefix(route)}${entry}"></script>
  </body>
</html>
`;
}

export function writePages() {
  const pages = [
    ...appRoutes.map((route) => [route, appPageHtml(route)]),
    ...siteRoutes.map((route) => [route, sitePageHtml(route)]),
    [storePageRoute, storePageHtml()],
  ];
  // Nested routes need their folder first; recursive also accepts one that exists. Pages are
  // overwritten, but the file of a route since removed stays.
  for (const [route, html] of pages) {
    const file = join(root, pageFileFor(route));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, html);
  }
}

// Writes only when run as a script, so importing the HTML functions touches no files.
if (process.argv[1] === fileURLToPath(import.meta.url)) writePages();
