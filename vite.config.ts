import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { appRoutes, pageFileFor, siteRoutes, storePageRoute } from './scripts/routes.mjs';
import { precacheListPlugin } from './scripts/precache-list.mjs';
import { firstScreenLinksPlugin } from './scripts/first-screen-links.mjs';
import { prerenderPlugin } from './scripts/prerender.mjs';
import { ACTIVE_PROFILE_STORAGE_KEY } from './src/app/activeProfileKey.ts';
import { CONVERSATION_PICTURE_STORAGE_KEY } from './src/app/conversationPictureKey.ts';

/**
 * Resolved from this file, not the working directory. The trailing slash is needed: file names are
 * appended to it directly.
 */
const pagesDir = fileURLToPath(new URL('./pages/', import.meta.url));

const outDir = fileURLToPath(new URL('./dist/', import.meta.url));

const input = Object.fromEntries(
  [...appRoutes, ...siteRoutes].map((route: string) => [route === '/' ? 'index' : route.slice(1).replace(/\//g, '-'), pagesDir + pageFileFor(route)]),
);

/**
 * The customer's store page, built on its own once the app's pages are
 * written: its code is one module that shares no chunk with the app, so a
 * customer's phone asks for one script.
 */
function storePageBuild(): Plugin {
  return {
    name: 'tavu-store-page',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        root: pagesDir,
        base: '/',
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2020',
          rolldownOptions: { input: { store: pagesDir + pageFileFor(storePageRoute) }, output: { codeSplitting: false } },
        },
      });
    },
  };
}

// The pages that open on the conversation for an owner and on the number screen for a new one.
const firstScreenPages = ['/app', '/signup', '/coach', '/business'].map((route) => '/' + pageFileFor(route));

export default defineConfig({
  root: pagesDir,
  base: '/',
  plugins: [
    react(),
    // The landing page and a new owner's number screen need no data to show: they are written into their HTML.
    prerenderPlugin({
      root: fileURLToPath(new URL('./', import.meta.url)),
      pages: {
        '/index.html': { module: '/src/site/prerender.tsx', render: 'prerenderedLandingPage' },
        ...Object.fromEntries(
          firstScreenPages.map((page) => [page, { module: '/src/app/prerender.tsx', render: 'prerenderedNumberScreen', beforeRoot: true }]),
        ),
      },
    }),
    // Before the offline list, which names the script this adds.
    firstScreenLinksPlugin({
      pages: firstScreenPages,
      storageKey: ACTIVE_PROFILE_STORAGE_KEY,
      pictureKey: CONVERSATION_PICTURE_STORAGE_KEY,
      withProfile: ['src/app/ConversationFrame.tsx', 'src/app/briefings.ts', 'src/app/profileStore.ts'],
      withoutProfile: ['src/onboarding/MobileNumberScreen.tsx'],
    }),
    precacheListPlugin({ publicDir: pagesDir + 'public' }),
    storePageBuild(),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: { input },
  },
});
