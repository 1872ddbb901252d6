import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { appRoutes, pageFileFor, siteRoutes, storePageRoute } from './scripts/routes.mjs';
import { precacheListPlugin } from './scripts/precache-list.mjs';

const pagesDir = fileURLToPath(new URL('./pages/', import.meta.url));

const input = Object.fromEntries(
  [...appRoutes, ...siteRoutes, storePageRoute].map((route: string) => [route === '/' ? 'index' : route.slice(1).replace(/\//g, '-'), pagesDir + pageFileFor(route)]),
);

export default defineConfig({
  root: pagesDir,
  base: '/',
  plugins: [react(), precacheListPlugin({ publicDir: pagesDir + 'public' })],
  build: {
    outDir: fileURLToPath(new URL('./dist/', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: { input },
  },
});
