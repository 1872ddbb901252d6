/*
 * Follows the first screen's files from a bundle to the links in a page's head, without running a
 * build. A hand-made bundle goes through screenFiles, the generated script runs in a bare vm
 * context whose fake storage and document record what it adds, and the placing of the tag is
 * checked on short HTML strings.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { fileList, firstScreenScript, screenFiles, withScriptFirst, type ScreenFiles } from './first-screen-links.mjs';

/**
 * Of these fields screenFiles reads type, fileName, moduleIds, imports and importedCss; a new
 * field it comes to depend on must be added here too.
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

describe('the files a first screen needs beyond what its page loads', () => {
  it.each([
    [['src/onboarding/MobileNumberScreen.tsx'], ['assets/number.js', 'assets/phone.js'], ['assets/number.css']],
    [['src/app/ConversationFrame.tsx', 'src/app/briefings.ts'], ['assets/briefings.js', 'assets/conversation.js', 'assets/phone.js', 'assets/thread.js'], []],
    // A module the page holds already needs nothing more.
    [['src/app/Shell.tsx'], [], []],
  ])('for %j', (modules, scripts, styles) => {
    expect(screenFiles(bundle, bundle['assets/app.js'] as { fileName: string }, modules)).toEqual({ scripts, styles });
  });

  // toThrow with a string looks for it inside the message, so the error has to name the module.
  it('fails the build for a module no chunk holds, rather than announcing nothing', () => {
    expect(() => screenFiles(bundle, bundle['assets/app.js'] as { fileName: string }, ['src/app/Gone.tsx'])).toThrow('src/app/Gone.tsx');
  });
});

describe("the page's first script", () => {
  const withProfile: ScreenFiles = { scripts: ['assets/conversation.js', 'assets/thread.js'], styles: ['assets/conversation.css'] };
  const withoutProfile: ScreenFiles = { scripts: ['assets/number.js'], styles: [] };
  const source = firstScreenScript('tavu-active');

  /** The links the script adds to a page whose storage holds `stored` (or refuses to be read). */
  function linksFor(stored: Record<string, string> | 'refused') {
    // Filled by the fake appendChild in the order the script adds links, so the comparison below
    // checks order too.
    const head: { rel: string; href: string; crossOrigin: string | null }[] = [];
    const attributes: Record<string, string> = {
      'data-owner': fileList('/', withProfile),
      'data-new': fileList('/', withoutProfile),
    };
    // Throwing here exercises the script's catch: its variable stays undefined, which selects
    // data-new just as a missing key does.
    const localStorage = {
      getItem(key: string) {
        if (stored === 'refused') throw new Error('SecurityError: access is denied');
        return stored[key] ?? null;
      },
    };
    // Holds just the members the script touches; a script that uses another one needs it here as
    // well.
    const document = {
      currentScript: { getAttribute: (name: string) => attributes[name] ?? null },
      // crossOrigin starts as null, so the '' expected below shows that the script set it.
      createElement: () => ({ rel: '', href: '', crossOrigin: null }),
      head: { appendChild: (link: (typeof head)[number]) => head.push(link) },
    };
    // The script's free names resolve to this object's properties. It runs to its end before the
    // call returns, so head is complete on the next line.
    runInNewContext(source, { localStorage, document });
    return head;
  }

  // The script tests whether the stored text is truthy, so an empty text counts as no profile.
  it.each([
    ['a phone with a profile', { 'tavu-active': '+27821234567' }, withProfile],
    ['a phone without one', {}, withoutProfile],
    ['a profile cleared to an empty text', { 'tavu-active': '' }, withoutProfile],
    ['storage that cannot be read', 'refused' as const, withoutProfile],
  ])('announces the files for %s, stylesheets first', (_name, stored, files) => {
    expect(linksFor(stored)).toEqual([
      ...files.styles.map((file) => ({ rel: 'stylesheet', href: '/' + file, crossOrigin: '' })),
      ...files.scripts.map((file) => ({ rel: 'modulepreload', href: '/' + file, crossOrigin: '' })),
    ]);
  });
});

describe('where the script goes in the page', () => {
  const tag = '<script async src="/assets/first.js"></script>';
  // Each expected text stops soon after the tag, hence startsWith. The second case has attributes
  // on its head element, so the tag must follow the whole opening tag.
  it.each([
    ['after the character set, which must stay early', '<html><head>\n    <meta charset="utf-8" />\n    <title>Tavu</title>', '<html><head>\n    <meta charset="utf-8" />\n    ' + tag + '\n    <title>Tavu</title>'],
    ['first in a head without one', '<html><head lang="en"><title>Tavu</title>', '<html><head lang="en">\n    ' + tag + '<title>Tavu</title>'],
  ])('%s', (_name, html, expected) => {
    expect(withScriptFirst(html, tag).startsWith(expected)).toBe(true);
  });

  // With neither a character set nor a head there is no place for the tag, and withScriptFirst
  // throws.
  it('fails the build for a page without a head', () => {
    expect(() => withScriptFirst('<p>Tavu</p>', tag)).toThrow();
  });
});
