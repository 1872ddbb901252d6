import { execSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const { writePages } = await import('./make-pages.mjs');
writePages();
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const { startServer } = await import('./server.mjs');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 5480);
const env = { ...process.env };
// Without a named backend, run the local one beside the pages and point the app at it.
if (!env.TAVU_BACKEND_URL) {
  const { tsImport } = await import('tsx/esm/api');
  const { gatewayFromEnvironment } = await tsImport('../backend/gateway/environment.ts', import.meta.url);
  const gateway = await gatewayFromEnvironment(env);
  env.TAVU_BACKEND_URL = gateway.url;
  env.TAVU_BACKEND_ANON_KEY = gateway.anonKey;
  env.TAVU_SITE_ORIGIN ||= `http://${host}:${port}`;
  console.log(`Storefront backend at ${gateway.url}`);
}
const server = await startServer({ root: 'dist', host, port, env });
console.log(`Tavu is running at http://${host}:${server.address().port}/app`);
