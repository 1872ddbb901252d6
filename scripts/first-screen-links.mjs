// Announces the first screen's code in the pages of the app. Which screen comes
// first depends on the phone (with a profile: the conversation; without: the
// number screen), which the page itself cannot know, so a small script at the
// top of the page reads the phone's active-profile hint and adds the links for
// that screen's files. Without it the browser would fetch the entry, run it,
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

/** The page's script: the files for a phone with a profile, or for one without. */
export function firstScreenScript({ storageKey, withProfile, withoutProfile }) {
  return `// The first screen's code, asked for as soon as the page knows whose phone it is on.
(function () {
  var profile = null;
  try {
    profile = window.localStorage.getItem(${JSON.stringify(storageKey)});
  } catch (error) {
    profile = null;
  }
  var files = profile ? ${JSON.stringify(withProfile)} : ${JSON.stringify(withoutProfile)};
  function announce(rel, href) {
    var link = document.createElement('link');
    link.rel = rel;
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
  files.styles.forEach(function (href) { announce('stylesheet', href); });
  files.scripts.forEach(function (href) { announce('modulepreload', href); });
})();
`;
}

/**
 * The Vite plugin. `pages` are the built pages (as "/app.html") that open on
 * the conversation or the number screen; `withProfile` and `withoutProfile`
 * the modules of each first screen; `storageKey` the active-profile hint.
 */
export function firstScreenLinksPlugin({ pages, storageKey, withProfile, withoutProfile }) {
  let base = '/';
  const scripts = new Map();
  const addresses = (files) => ({ scripts: files.scripts.map((f) => base + f), styles: files.styles.map((f) => base + f) });
  return {
    name: 'tavu-first-screen-links',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { path, bundle, chunk }) {
        if (!bundle || !chunk || !pages.includes(path)) return [];
        const source = firstScreenScript({
          storageKey,
          withProfile: addresses(screenFiles(bundle, chunk, withProfile)),
          withoutProfile: addresses(screenFiles(bundle, chunk, withoutProfile)),
        });
        const fileName = `assets/first-screen-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
        scripts.set(fileName, source);
        return [{ tag: 'script', attrs: { async: true, src: base + fileName }, injectTo: 'head-prepend' }];
      },
    },
    generateBundle() {
      for (const [fileName, source] of scripts) this.emitFile({ type: 'asset', fileName, source });
      scripts.clear();
    },
  };
}
