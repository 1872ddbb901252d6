// Writes one HTML entry per app route; each starts the same shell with its route.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appRoutes, pageFileFor } from './routes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages');

function srcPrefix(route) {
  const depth = route.split('/').length - 1;
  return '../'.repeat(depth);
}

export function appPageHtml(route) {
  return `<!doctype html>
<html lang="en-ZA">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="theme-color" content="#0052FF" />
    <meta name="tavu-route" content="${route}" />
    <link rel="icon" href="/favicon.svg" type="image/svg+xml" />
    <link rel="manifest" href="/manifest.webmanifest" />
    <title>Tavu</title>
    <script vite-ignore src="/config.js"></script>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="${srcPrefix(route)}src/app/main.tsx"></script>
  </body>
</html>
`;
}

export function writePages() {
  for (const route of appRoutes) {
    const file = join(root, pageFileFor(route));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, appPageHtml(route));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writePages();
