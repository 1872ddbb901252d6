import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
// The browser scenarios start this on the pages they already built, which
// other scenarios are serving at the same time: rebuilding would pull them away.
if (process.env.TAVU_SKIP_BUILD !== '1' || !existsSync('dist/app.html')) {
  const { writePages } = await import('./make-pages.mjs');
  writePages();
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
}
const { startServer } = await import('./server.mjs');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 5480);
// The server reads these settings on every request, so they may be filled in after it starts.
const env = { ...process.env };
let gateway;
// Without a named backend, run the local one beside the pages and point the app at it.
if (!env.TAVU_BACKEND_URL) {
  const { tsImport } = await import('tsx/esm/api');
  const { gatewayFromEnvironment } = await tsImport('../backend/gateway/environment.ts', import.meta.url);
  gateway = await gatewayFromEnvironment(env);
  env.TAVU_BACKEND_URL = gateway.url;
  env.TAVU_BACKEND_ANON_KEY = gateway.anonKey;
  // Close the embedded database cleanly on Ctrl-C so its folder stays consistent.
  const stop = () => gateway.close().finally(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
const server = await startServer({ root: 'dist', host, port, env });
const pagesUrl = `http://${host}:${server.address().port}`;
// This server answers the QR links itself (/q/{id}), so they point here unless named.
env.TAVU_QR_ORIGIN ||= pagesUrl;
if (gateway) {
  // Store links point at this server unless a public origin is named.
  env.TAVU_SITE_ORIGIN ||= pagesUrl;
  console.log(`Storefront backend at ${gateway.url}`);
}
console.log(`Tavu is running at ${pagesUrl}/app`);
