import { execSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const { writePages } = await import('./make-pages.mjs');
writePages();
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const { startServer } = await import('./server.mjs');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 5480);
const server = await startServer({ root: 'dist', host, port });
console.log(`Tavu is running at http://${host}:${server.address().port}/app`);
