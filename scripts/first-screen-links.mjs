// Announces the first screen's code in the pages of the app. Which screen comes
// first depends on the phone (with a profile: the conversation; without: the
// number screen), which the page itself cannot know, so a small script at the
// top of the page reads the phone's active-profile hint, marks the page with
// the screen it opens on (the stylesheet hides the prerendered number screen
// for an owner before anything paints) and adds the links for that screen's
// files, which the page lists beside it. Without them the browser would fetch
// the entry, run it, and only then begin on the screen's code, one round trip
// after another. The script is written into the page rather than fetched, so
// that it runs before the first paint and costs no round trip of its own; the
// server allows it by its hash. A second script, just before the app's root,
// draws an owner's last conversation from the picture the app keeps (see
// first-screen-picture.js).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function chunkNamed(bundle, fileName) {
  const chunk = bundle[fileName];
  return chunk?.type === 'chunk' ? chunk : undefined;
}

function isModule(id, modules) {
  const path = (id ?? '').split('\\').join('/');
  return modules.some((module) => path.endsWith('/' + module));
}

/** Every chunk the named chunks need before they run: themselves and their static imports, each once. */
function withStaticImports(bundle, fileNames, into = new Set()) {
  for (const fileName of fileNames) {
    const chunk = chunkNamed(bundle, fileName);
    if (!chunk || into.has(fileName)) continue;
    into.add(fileName);
    withStaticImports(bundle, chunk.imports, into);
  }
  return into;
}

function stylesOf(bundle, fileNames) {
  const styles = new Set();
  for (const fileName of fileNames) for (const css of chunkNamed(bundle, fileName)?.viteMetadata?.importedCss ?? []) styles.add(css);
  return styles;
}

/**
 * The scripts and styles a page needs for `modules` (paths from the project
 * root) beyond what it loads already: the chunks its code imports dynamically
 * for them, with what those import.
 */
export function screenFiles(bundle, entry, modules) {
  const present = withStaticImports(bundle, [entry.fileName]);
  const presentStyles = stylesOf(bundle, present);
  const chunks = Object.values(bundle).filter((chunk) => chunk.type === 'chunk');
  const targets = modules.map((module) => {
    const holder = chunks.find((chunk) => chunk.moduleIds.some((id) => isModule(id, [module])));
    if (!holder) throw new Error(`No built chunk holds ${module}`);
    return holder.fileName;
  });
  const scripts = [...withStaticImports(bundle, targets)].filter((fileName) => !present.has(fileName)).sort();
  const styles = [...stylesOf(bundle, scripts)].filter((fileName) => !presentStyles.has(fileName)).sort();
  return { scripts, styles };
}

/** The attribute on the page's root element that names the first screen: "conversation" or "number". */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/**
 * The page's script. Its element names the files for a phone with a profile
 * (data-owner) and for one without (data-new); it adds the links for one of
 * the two. Their stylesheets hold back the first paint like the page's own,
 * since the prerendered screen is drawn with them.
 */
export function firstScreenScript(storageKey) {
  // Written small: every first visit downloads it. The storage may refuse to be read.
  return (
    '(function(d,s,p){' +
    `try{p=localStorage.getItem(${JSON.stringify(storageKey)})}catch(e){}` +
    `d.documentElement.setAttribute('${FIRST_SCREEN_ATTRIBUTE}',p?'conversation':'number');` +
    "(s&&s.getAttribute(p?'data-owner':'data-new')||'').split(' ').forEach(function(h){" +
    "if(h){var l=d.createElement('link'),c=/css$/.test(h);l.rel=c?'stylesheet':'modulepreload';" +
    "if(c)l.setAttribute('blocking','render');l.crossOrigin='';l.href=h;d.head.appendChild(l)}})})(document,document.currentScript);"
  );
}

/** The script that draws an owner's last conversation before the code arrives. */
export const pictureScript = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'first-screen-picture.js'), 'utf8').trim();

const EMPTY_ROOT = '<div id="root"></div>';

/** The page with `tag` just before its root, after the first screen it carries. */
export function withScriptBeforeRoot(html, tag) {
  if (!html.includes(EMPTY_ROOT)) throw new Error('The page has no empty root element to draw its first screen before');
  return html.replace(EMPTY_ROOT, () => tag + EMPTY_ROOT);
}

const attribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page with `tag` first in its head, after the character set (which must come early). */
export function withScriptFirst(html, tag) {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset) return html.slice(0, charset.index + charset[0].length) + '\n    ' + tag + html.slice(charset.index + charset[0].length);
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('The page has no head to announce its first screen in');
  return html.slice(0, head.index + head[0].length) + '\n    ' + tag + html.slice(head.index + head[0].length);
}

/** The value of a data attribute that names `files`, stylesheets first. */
export function fileList(base, files) {
  return [...files.styles, ...files.scripts].map((file) => base + file).join(' ');
}

/**
 * The Vite plugin. `pages` are the built pages (as "/app.html") that open on
 * the conversation or the number screen; `withProfile` and `withoutProfile`
 * the modules of each first screen; `storageKey` the active-profile hint and
 * `pictureKey` the key of the conversation's picture.
 */
export function firstScreenLinksPlugin({ pages, storageKey, pictureKey, withProfile, withoutProfile }) {
  let base = '/';
  const source = firstScreenScript(storageKey);
  return {
    name: 'tavu-first-screen-links',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle, chunk }) {
        if (!bundle || !chunk || !pages.includes(path)) return html;
        const tag =
          '<script' +
          ` data-owner="${attribute(fileList(base, screenFiles(bundle, chunk, withProfile)))}"` +
          ` data-new="${attribute(fileList(base, screenFiles(bundle, chunk, withoutProfile)))}">${source}</script>`;
        const picture = `<script data-active="${attribute(storageKey)}" data-picture="${attribute(pictureKey)}">${pictureScript}</script>`;
        return withScriptBeforeRoot(withScriptFirst(html, tag), picture);
      },
    },
  };
}
