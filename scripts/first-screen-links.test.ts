/*
 * Checks how a page announces its first screen, from choosing the files to placing the script. A
 * small hand-made bundle stands for the build output, so the expected chunks can be followed by
 * eye. The page's script is run as real source in a separate context, with a fake document and
 * storage that record what it does. The last group checks only where the tag lands in the HTML.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ATTRIBUTE, fileList, firstScreenScript, screenFiles, withScriptFirst, type ScreenFiles } from './first-screen-links.mjs';

/**
 * Carries just the fields screenFiles reads, with the styles in a Set under viteMetadata as Vite
 * leaves them.
 */
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) {
  return { type: 'chunk', fileName, moduleIds, imports, dynamicImports: [], viteMetadata: { importedCss: new Set(css) } };
}

// A page whose entry loads the shell and React; the number screen comes apart
// with a chunk it shares with the conversation.
const bundle = Object.fromEntries(
  [
    chunk('assets/app.js', ['/p/pages/app.html'], ['assets/main.js']),
    chunk('assets/main.js', ['/p/src/app/main.tsx', '/p/src/app/Shell.tsx'], ['assets/react.js'], ['assets/main.css']),
    chunk('assets/react.js', ['/p/node_modules/react/index.js']),
    chunk('assets/number.js', ['/p/src/onboarding/MobileNumberScreen.tsx'], ['assets/react.js', 'assets/phone.js'], ['assets/number.css']),
    chunk('assets/phone.js', ['C:\\p\\src\\onboarding\\mobileNumber.ts'], [], ['assets/main.css']),
    chunk('assets/conversation.js', ['/p/src/app/ConversationFrame.tsx'], ['assets/phone.js', 'assets/thread.js']),
    chunk('assets/thread.js', ['/p/src/conversation/thread.ts'], ['assets/main.js']),
    chunk('assets/briefings.js', ['/p/src/app/briefings.ts']),
    { type: 'asset', fileName: 'assets/number.css' },
  ].map((item) => [item.fileName, item]),
);

// The page's entry reaches main.js and react.js through static imports, so those chunks and
// main.css must not appear in any result. In the second case phone.js brings main.css and
// thread.js brings main.js, yet both are dropped as already loaded, leaving four scripts and no
// styles.
describe('the files a first screen needs beyond what its page loads', () => {
  it.each([
    [['src/onboarding/MobileNumberScreen.tsx'], ['assets/number.js', 'assets/phone.js'], ['assets/number.css']],
    [['src/app/ConversationFrame.tsx', 'src/app/briefings.ts'], ['assets/briefings.js', 'assets/conversation.js', 'assets/phone.js', 'assets/thread.js'], []],
    // A module the page holds already needs nothing more.
    [['src/app/Shell.tsx'], [], []],
  ])('for %j', (modules, scripts, styles) => {
    expect(screenFiles(bundle, bundle['assets/app.js'] as { fileName: string }, modules)).toEqual({ scripts, styles });
  });

  it('fails the build for a module no chunk holds, rather than announcing nothing', () => {
    expect(() => screenFiles(bundle, bundle['assets/app.js'] as { fileName: string }, ['src/app/Gone.tsx'])).toThrow('src/app/Gone.tsx');
  });
});

describe("the page's first script", () => {
  const withProfile: ScreenFiles = { scripts: ['assets/conversation.js', 'assets/thread.js'], styles: ['assets/conversation.css'] };
  const withoutProfile: ScreenFiles = { scripts: ['assets/number.js'], styles: [] };
  const source = firstScreenScript('tavu-active');

  interface Link {
    rel: string;
    href: string;
    crossOrigin: string | null;
    blocking?: string;
  }

  /** The screen the script marks and the links it adds, on a phone whose storage holds `stored` (or refuses to be read). */
  function runFor(stored: Record<string, string> | 'refused') {
    const head: Link[] = [];
    const marked: Record<string, string> = {};
    const attributes: Record<string, string> = {
      'data-owner': fileList('/', withProfile),
      'data-new': fileList('/', withoutProfile),
    };
    const localStorage = {
      getItem(key: string) {
        // Browsers can throw on reading storage; the script has to catch this and go on as for a
        // phone without a profile.
        if (stored === 'refused') throw new Error('SecurityError: access is denied');
        // An absent key gives null, as in a browser, while a stored empty text stays empty; the
        // script treats both as no profile.
        return stored[key] ?? null;
      },
    };
    const document = {
      currentScript: { getAttribute: (name: string) => attributes[name] ?? null },
      documentElement: { setAttribute: (name: string, value: string) => (marked[name] = value) },
      createElement: () => {
        // crossOrigin starts as null so that the expected empty text proves the script set it.
        const link: Link = { rel: '', href: '', crossOrigin: null };
        return {
          link,
          // The script assigns these as plain properties, so setters pass the values on to the
          // recorded link.
          set rel(rel: string) {
            link.rel = rel;
          },
          set href(href: string) {
            link.href = href;
          },
          set crossOrigin(value: string) {
            link.crossOrigin = value;
          },
          // Only stylesheets get the blocking attribute, so the field stays absent on a
          // modulepreload link.
          setAttribute: (name: 'blocking', value: string) => (link[name] = value),
        };
      },
      head: { appendChild: (element: { link: Link }) => head.push(element.link) },
    };
    // The script sees only these two globals, so reaching for anything else of the browser would
    // fail the test.
    runInNewContext(source, { localStorage, document });
    return { screen: marked[FIRST_SCREEN_ATTRIBUTE], links: head };
  }

  it.each([
    ['a phone with a profile', { 'tavu-active': '+27821234567' }, 'conversation', withProfile],
    ['a phone without one', {}, 'number', withoutProfile],
    ['a profile cleared to an empty text', { 'tavu-active': '' }, 'number', withoutProfile],
    ['storage that cannot be read', 'refused' as const, 'number', withoutProfile],
  ])('marks the screen and announces its files for %s, stylesheets first and holding the paint', (_name, stored, screen, files) => {
    // Arrays compare in order, so this also proves that stylesheets come first. With a profile the
    // links are /assets/conversation.css, then conversation.js and thread.js.
    expect(runFor(stored)).toEqual({
      screen,
      links: [
        ...files.styles.map((file) => ({ rel: 'stylesheet', href: '/' + file, crossOrigin: '', blocking: 'render' })),
        ...files.scripts.map((file) => ({ rel: 'modulepreload', href: '/' + file, crossOrigin: '' })),
      ],
    });
  });
});

// The two cases cover both insertion points: right after the charset element when there is one,
// otherwise right after the opening head tag, whatever attributes it has.
describe('where the script goes in the page', () => {
  const tag = '<script data-new="">first();</script>';
  it.each([
    ['after the character set, which must stay early', '<html><head>\n    <meta charset="utf-8" />\n    <title>Tavu</title>', '<html><head>\n    <meta charset="utf-8" />\n    ' + tag + '\n    <title>Tavu</title>'],
    ['first in a head without one', '<html><head lang="en"><title>Tavu</title>', '<html><head lang="en">\n    ' + tag + '<title>Tavu</title>'],
  ])('%s', (_name, html, expected) => {
    expect(withScriptFirst(html, tag).startsWith(expected)).toBe(true);
  });

  // Without a head there is no place for the tag, and an error stops the build where returning the
  // page unchanged would hide the loss.
  it('fails the build for a page without a head', () => {
    expect(() => withScriptFirst('<p>Tavu</p>', tag)).toThrow();
  });
});
