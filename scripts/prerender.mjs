// Writes pages whose first screen needs no data into their HTML at build
// time, so they show as soon as the HTML and its stylesheet arrive; their code
// draws the same page over it when it comes.
import { createServer } from 'vite';

const EMPTY_ROOT = '<div id="root"></div>';

/**
 * The page with `markup` inside its root element, or just before it (`beforeRoot`)
 * for a page whose code draws into an empty root and then takes the markup away.
 */
export function withPrerendered(html, markup, { beforeRoot = false } = {}) {
  if (!html.includes(EMPTY_ROOT)) throw new Error('The page has no empty root element to write into');
  return html.replace(EMPTY_ROOT, () => (beforeRoot ? `${markup}${EMPTY_ROOT}` : `<div id="root">${markup}</div>`));
}

/**
 * The Vite plugin. `pages` maps a built page ("/index.html") to the module
 * (from the project root), the function of it that returns the markup, and
 * whether the markup stands before the root rather than in it.
 */
export function prerenderPlugin({ root, pages }) {
  // Several pages share a first screen; each is rendered once per build.
  let rendered = new Map();
  async function render({ module, render: name }) {
    // The page's own code, run on the server by a short-lived Vite of its own.
    const server = await createServer({ root, configFile: false, logLevel: 'warn', appType: 'custom', server: { middlewareMode: true, ws: false } });
    try {
      const loaded = await server.ssrLoadModule(module);
      return await loaded[name]();
    } finally {
      await server.close();
    }
  }
  return {
    name: 'tavu-prerender',
    apply: 'build',
    buildStart() {
      rendered = new Map();
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { path }) {
        const page = pages[path];
        if (!page) return html;
        const key = `${page.module}#${page.render}`;
        if (!rendered.has(key)) rendered.set(key, render(page));
        const markup = await rendered.get(key);
        if (typeof markup !== 'string' || markup === '') throw new Error(`${page.module} wrote no markup for ${path}`);
        return withPrerendered(html, markup, { beforeRoot: page.beforeRoot === true });
      },
    },
  };
}
