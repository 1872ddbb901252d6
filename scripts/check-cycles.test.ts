/*
 * Builds small source trees in temporary folders and runs the import check on them, expecting no
 * problems from a tree that keeps the rules and particular messages from trees that break one.
 * Each case starts from the same base files and lays its own changes over them, so a failure comes
 * from the few files the case names. The project's real src folder goes through the same check,
 * which makes this suite enforce the rules as well as test them. The last cases look at the layer
 * table itself: that a cycle in it is refused and that logic folders stay below the screens.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JS module without types
import { checkTree, LAYERS } from './check-cycles.mjs';

/**
 * Gives the untyped function a signature. Leaving out layers and lazy makes checkTree use the
 * project's own table and list of lazy screens.
 */
const check = checkTree as (root: string, layers?: Record<string, string[]>, lazy?: string[]) => string[];

// A small house that keeps the rules; each case adds or replaces files.
const BASE: Record<string, string> = {
  'platform/index.ts': "export { now } from './clock';\n",
  'platform/clock.ts': 'export const now = () => 0;\n',
  'records/index.ts': "export { newId } from './ids';\nexport type { Sale } from './types';\n",
  'records/ids.ts': "import { now } from '../platform';\nexport const newId = () => String(now());\n",
  'records/types.ts': 'export interface Sale { id: string }\n',
  'records/testing.ts': "import type { Sale } from './types';\nexport const sale = (): Sale => ({ id: 's' });\n",
  'coaching/index.ts': "export { advise } from './advice';\n",
  'coaching/advice.ts': "import {\n  newId,\n} from '../records';\nexport const advise = () => newId();\n",
  'coaching/advice.test.ts': "import { sale } from '../records/testing';\nimport { advise } from './advice';\nexport const t = [sale, advise];\n",
  'conversation/index.ts': "export { Thread } from './Thread';\n",
  'conversation/Thread.tsx': "import { advise } from '../coaching';\nexport const Thread = () => advise();\n",
  'app/Shell.tsx': "export const load = () => import('../conversation/Thread');\n",
  'test-setup.ts': "import './platform/clock';\n",
};

/**
 * Stands in for the project's list of lazy screens. The base app/Shell.tsx loads this module with
 * a dynamic import past the folder's front door, which passes only because it is listed here.
 */
const LAZY = ['conversation/Thread.tsx'];

/**
 * Writes the base files with the changes on top into a new temporary folder and returns its path.
 * A change with a base path replaces that file, a new path adds one, and null leaves the file out.
 */
function house(changes: Record<string, string | null> = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'tavu-layers-'));
  for (const [path, text] of Object.entries({ ...BASE, ...changes })) {
    if (text === null) continue;
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the import rules check', () => {
  it('passes a house that keeps the rules, and the real source tree', () => {
    expect(check(house(), LAYERS, LAZY)).toEqual([]);
    // Resolved against the working directory, so the tests have to be started from the project's
    // root.
    expect(check(resolve('src'))).toEqual([]);
  });

  // Each row holds the case's title, the files it changes and the fragments its messages must
  // contain. Fragments begin partway along a path because the printed paths lead through a
  // temporary folder whose name differs each time.
  it.each([
    [
      'a backward import, naming both files and the folders',
      { 'records/ids.ts': "import type {\n  Thing,\n} from '../coaching';\nexport const newId = (): Thing => '';\n" },
      ['records/ids.ts imports', 'coaching/index.ts: records/ may not import coaching/'],
    ],
    ['a backward re-export', { 'records/index.ts': "export { advise } from '../coaching';\n" }, ['records/index.ts imports', 'records/ may not import coaching/']],
    ['a backward import in a test', { 'records/ids.test.ts': "import { advise } from '../coaching';\nexport const a = advise;\n" }, ['records/ids.test.ts imports', 'may not import coaching/']],
    ['a reach past a front door', { 'coaching/advice.ts': "import { newId } from '../records/ids';\nexport const advise = newId;\n" }, ['coaching/advice.ts imports', 'records/ids.ts: go through records/index.ts']],
    ['app code using test builders', { 'coaching/advice.ts': "import { sale } from '../records/testing';\nexport const advise = sale;\n" }, ['records/testing.ts: go through records/index.ts']],
    ['a dynamic import of a module not kept apart', { 'app/Shell.tsx': "export const load = () => import('../coaching/advice');\n" }, ['app/Shell.tsx imports', 'go through coaching/index.ts']],
    ['a file cycle', { 'records/types.ts': "import { newId } from './ids';\nexport type Sale = ReturnType<typeof newId>;\n", 'records/ids.ts': "import type { Sale } from './types';\nexport const newId = (): Sale => '';\n" }, ['Import cycle:', 'records/ids.ts', 'records/types.ts']],
    ['a folder with no place', { 'gadgets/index.ts': "export { now } from '../platform';\n" }, ['gadgets/ has no place in the folder rule']],
    ['a loose file at the top', { 'helpers.ts': 'export const h = 1;\n' }, ['helpers.ts: a file at the top']],
  ])('fails on %s', (_name, changes, expected) => {
    const problems = check(house(changes), LAYERS, LAZY);
    // One broken rule can bring several messages, so the list is not compared exactly. When
    // records/ids.ts imports coaching, the check also reports a file cycle, through
    // coaching/advice.ts and back by records/index.ts, and a folder cycle.
    expect(problems.length).toBeGreaterThan(0);
    const text = problems.join('\n');
    for (const part of expected) expect(text).toContain(part);
  });

  it('ignores commented-out imports and type-only import() expressions', () => {
    // Holds one import in a comment, which is stripped before matching, and one import() after
    // typeof, which the pattern passes over. If either were counted, records would be reported for
    // importing coaching.
    const changes = {
      'records/ids.ts': "// import { advise } from '../coaching';\ntype C = typeof import('../coaching/advice');\nexport const newId = (c?: C) => String(c);\n",
    };
    expect(check(house(changes), LAYERS, LAZY)).toEqual([]);
  });

  it('refuses a folder rule in which screen folders can import each other', () => {
    // Builds a changed copy, so the shared LAYERS stays as it is for the other cases. No file in
    // the house imports across these two folders; the cycle has to be found in the table alone.
    const layers = { ...LAYERS, conversation: [...LAYERS.conversation, 'onboarding'], onboarding: [...LAYERS.onboarding, 'conversation'] };
    // Either starting folder is accepted, since which one is named first depends on the order in
    // which the table is walked.
    expect(check(house(), layers, LAZY).join('\n')).toMatch(/Folder rule has a cycle: (conversation -> onboarding -> conversation|onboarding -> conversation -> onboarding)/);
  });

  it('places every logic folder below the screens and app on top', () => {
    const screens = ['ui', 'conversation', 'onboarding', 'coaching_screens', 'store_screens', 'store_page', 'site', 'app'];
    for (const logic of ['platform', 'records', 'read_model', 'coaching', 'interactions', 'storefront_service', 'storefront', 'orders']) {
      // Filtering down to the offending folders, instead of testing for true or false, makes a
      // failure show which screen folder slipped in.
      expect(LAYERS[logic].filter((folder: string) => screens.includes(folder))).toEqual([]);
    }
    expect(LAYERS.storefront_service).toEqual(['platform', 'records']);
    // No other folder may list app, which keeps it at the top of the table.
    for (const folder of Object.keys(LAYERS)) if (folder !== 'app') expect(LAYERS[folder]).not.toContain('app');
  });
});
