// Writes pages whose first screen needs no data into their HTML at build
// time, so they show as soon as the HTML and its stylesheet arrive; their code
// draws the same page over it when it comes.
import { createServer } from 'vite';

const EMPTY_ROOT = '<div id="root"></div>';

/** The page with `markup` inside its root element. */
export function withPrerendered(html, markup) {
  if (!html.includes(EMPTY_ROOT)) throw new Error('The page has no empty root element to write into');
  return html.replace(EMPTY_ROOT, () => `<div id="root">${markup}</div>`);
}

/**
 * The Vite plugin. `pages` maps a built page ("/index.html") to the module
 * (from the project root) and the function of it that returns the markup.
 */
export function prerenderPlugin({ root, pages }) {
  return {
    name: 'tavu-prerender',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { path }) {
        const page = pages[path];
        if (!page) return html;
        // The page's own code, run on the server by a short-lived Vite of its own.
        const server = await createServer({ root, configFile: false, logLevel: 'warn', appType: 'custom', server: { middlewareMode: true, ws: false } });
        let markup;
        try {
          const module = await server.ssrLoadModule(page.module);
          markup = module[page.render]();
        } finally {
          await server.close();
        }
        if (typeof markup !== 'string' || markup === '') throw new Error(`${page.module} wrote no markup for ${path}`);
        return withPrerendered(html, markup);
      },
    },
  };
}
