// Announces the first screen's code in the pages of the app. Which screen comes
// first depends on the phone (with a profile: the conversation; without: the
// number screen), which the page itself cannot know, so a small script at the
// top of the page reads the phone's active-profile hint and adds the links for
// that screen's files, which the page lists beside it. Without it the browser would fetch the entry, run it,
// and only then begin on the screen's code, one round trip after another.
import { createHash } from 'node:crypto';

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

/**
 * The page's script. Its element names the files for a phone with a profile
 * (data-owner) and for one without (data-new); it adds the links for one of
 * the two.
 */
export function firstScreenScript(storageKey) {
  // Written small: every first visit downloads it. The storage may refuse to be read.
  return (
    '(function(d,s,p){' +
    `try{p=localStorage.getItem(${JSON.stringify(storageKey)})}catch(e){}` +
    "(s&&s.getAttribute(p?'data-owner':'data-new')||'').split(' ').forEach(function(h){" +
    "if(h){var l=d.createElement('link');l.rel=/css$/.test(h)?'stylesheet':'modulepreload';" +
    "l.crossOrigin='';l.href=h;d.head.appendChild(l)}})})(document,document.currentScript);\n"
  );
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
 * the modules of each first screen; `storageKey` the active-profile hint.
 */
export function firstScreenLinksPlugin({ pages, storageKey, withProfile, withoutProfile }) {
  let base = '/';
  const source = firstScreenScript(storageKey);
  const fileName = `assets/first-screen-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
  let used = false;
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
        used = true;
        const tag =
          `<script async src="${base}${fileName}"` +
          ` data-owner="${attribute(fileList(base, screenFiles(bundle, chunk, withProfile)))}"` +
          ` data-new="${attribute(fileList(base, screenFiles(bundle, chunk, withoutProfile)))}"></script>`;
        return withScriptFirst(html, tag);
      },
    },
    generateBundle() {
      if (used) this.emitFile({ type: 'asset', fileName, source });
      used = false;
    },
  };
}
