// Fails when src/ breaks the house rules: an import cycle between files, a
// folder importing one it sits below, a folder cycle, or a reach past another
// folder's front door (its index.ts).
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, resolve, relative, sep } from 'node:path';

// Bottom to top. Each folder may import only the folders listed for it; a
// folder missing here has no place yet and fails the check until it gets one.
const LOGIC = ['platform', 'records', 'read_model', 'coaching', 'interactions', 'storefront_service', 'storefront', 'orders', 'backup'];
/**
 * The lists are not transitive: a folder may import exactly what its own entry names. backup lists
 * storefront_service, for example, but not read_model, so an import of read_model from backup is
 * reported.
 */
export const LAYERS = {
  platform: [],
  records: ['platform'],
  read_model: ['platform', 'records'],
  coaching: ['platform', 'records', 'read_model'],
  interactions: ['platform', 'records', 'read_model', 'coaching'],
  storefront_service: ['platform', 'records'],
  storefront: ['platform', 'records', 'read_model', 'storefront_service'],
  orders: ['platform', 'records', 'read_model', 'coaching', 'interactions', 'storefront_service', 'storefront'],
  backup: ['platform', 'records', 'storefront_service'],
  ui: ['platform'],
  conversation: [...LOGIC, 'ui'],
  coaching_screens: [...LOGIC, 'ui', 'conversation'],
  onboarding: [...LOGIC, 'ui'],
  // The store's QR and link cards are conversation bubbles and reply groups.
  store_screens: [...LOGIC, 'ui', 'conversation'],
  store_page: [...LOGIC, 'ui'],
  site: [...LOGIC, 'ui', 'onboarding'],
  app: [...LOGIC, 'ui', 'coaching_screens', 'conversation', 'onboarding', 'store_screens', 'store_page', 'site'],
};

// Screens loaded on demand stay in their own chunk: a dynamic import() of one
// screen module (not the folder's front door, which would pull the rest in).
export const LAZY_SCREENS = [
  'onboarding/MobileNumberScreen.tsx',
  'onboarding/BusinessIntroduction.tsx',
  'coaching_screens/DemoControls.tsx',
  'coaching_screens/EvidenceScreen.tsx',
  'coaching_screens/ChannelFrame.tsx',
  'coaching_screens/GrowthScreen.tsx',
  'coaching_screens/ExplainabilityView.tsx',
  'conversation/StatementScreen.tsx',
];

// Loose files at the top of src/ (entry setup) belong to no folder.
const TOP_FILES = new Set(['test-setup.ts']);

const isTest = (file) => /\.test\.tsx?$/.test(file);
/**
 * Matches the whole file name, so orders/testing.ts counts and orders/mytesting.ts does not.
 */
const isTesting = (file) => /(^|[\\/])testing\.tsx?$/.test(file);

/**
 * Recursion passes the same array down, so nested files land in one flat list. Test files are
 * kept, since the folder rules cover them too; declaration files are left out.
 */
function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/**
 * Gives the file a relative import lands on, or null for a package name or a path that matches
 * nothing; readGraph drops the nulls. The order of candidates decides ties: with both thread.ts
 * and thread/index.ts present, './thread' means thread.ts. The isFile test lets a bare folder path
 * fall through to its index.
 */
function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, base + '.ts', base + '.tsx', join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * Group 1 holds the path of a static import or re-export, type-only ones included; group 2 holds
 * the path of a dynamic import(). The lookbehind skips typeof import('...'), which only names a
 * type.
 */
const importRe = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|(?<!typeof\s*)import\(\s*['"]([^'"]+)['"]\s*\)/g;

function readGraph(root) {
  const files = walk(root);
  const graph = new Map();
  for (const file of files) {
    // Comments go first, so that an import that is commented out adds no edge.
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
    const deps = [];
    for (const m of text.matchAll(importRe)) {
      const target = resolveImport(file, m[1] ?? m[2]);
      if (target) deps.push({ target, dynamic: m[2] !== undefined });
    }
    graph.set(file, deps);
  }
  return { files, graph };
}

/**
 * Depth-first walk with three states: absent means not seen, 1 means on the current path, 2 means
 * finished. Meeting a file in state 1 closes a cycle, cut from the stack where that file first
 * stands: for a -> b -> c -> b the result is [b, c, b]. Dynamic imports count like static ones.
 */
function fileCycles(files, graph) {
  const state = new Map();
  const stack = [];
  const cycles = [];
  function visit(node) {
    state.set(node, 1);
    stack.push(node);
    // A target can lack an entry in the graph, such as an imported stylesheet, which walk does not
    // collect.
    for (const { target } of graph.get(node) ?? []) {
      if (state.get(target) === 1) cycles.push([...stack.slice(stack.indexOf(target)), target]);
      else if (!state.has(target)) visit(target);
    }
    stack.pop();
    state.set(node, 2);
  }
  // Tests are not starting points, though one that another file imports is still visited.
  for (const file of files) if (!isTest(file) && !state.has(file)) visit(file);
  return cycles;
}

/**
 * The same walk over folder names. The values need only be iterable, because checkTree passes the
 * arrays of the layer table once and the Sets of observed imports once.
 */
function folderCycles(edges) {
  const state = new Map();
  const stack = [];
  const cycles = [];
  function visit(node) {
    state.set(node, 1);
    stack.push(node);
    for (const next of edges.get(node) ?? []) {
      if (state.get(next) === 1) cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 2);
  }
  for (const node of edges.keys()) if (!state.has(node)) visit(node);
  return cycles;
}

// Returns one line per problem; none means the tree keeps the rules.
export function checkTree(root, layers = LAYERS, lazyScreens = LAZY_SCREENS) {
  const { files, graph } = readGraph(root);
  const show = (f) => relative(process.cwd(), f).split(sep).join('/');
  const inRoot = (f) => relative(root, f).split(sep);
  // The first path segment below root: src/orders/a/b.ts gives orders, and a file directly in src
  // gives null.
  const folderOf = (f) => {
    const parts = inRoot(f);
    return parts.length > 1 ? parts[0] : null;
  };
  const problems = [];

  for (const cycle of fileCycles(files, graph)) problems.push('Import cycle: ' + cycle.map(show).join(' -> '));
  // The table is checked on its own, so two folders that list each other fail even before any file
  // uses both directions.
  for (const cycle of folderCycles(new Map(Object.entries(layers)))) problems.push('Folder rule has a cycle: ' + cycle.join(' -> '));

  const unplaced = new Set();
  const folderEdges = new Map();
  for (const file of files) {
    const from = folderOf(file);
    if (from === null) {
      if (!TOP_FILES.has(inRoot(file)[0])) problems.push(`${show(file)}: a file at the top of ${show(root)} belongs in a folder`);
      continue;
    }
    if (!(from in layers)) {
      // Collected in a Set so that a folder with many files is reported once, after the loop.
      unplaced.add(from);
      continue;
    }
    for (const { target, dynamic } of graph.get(file)) {
      const to = folderOf(target);
      // Imports within a folder and imports of top-level files are free of the rules below.
      if (to === null || to === from) continue;
      if (!folderEdges.has(from)) folderEdges.set(from, new Set());
      // Recorded before the permission check, so a forbidden import still counts towards the
      // folder cycles reported at the end.
      folderEdges.get(from).add(to);
      if (!layers[from].includes(to)) {
        problems.push(`${show(file)} imports ${show(target)}: ${from}/ may not import ${to}/ (it may import ${layers[from].join(', ') || 'nothing'})`);
        // One problem per import: a forbidden folder is not also reported for missing its front
        // door.
        continue;
      }
      const inside = inRoot(target).slice(1).join('/');
      const frontDoor = inside === 'index.ts' || inside === 'index.tsx';
      // A folder's testing.ts is a second door, open only to test files and to other folders'
      // testing files.
      const testDoor = isTest(file) || isTesting(file);
      const testing = inside === 'testing.ts' || inside === 'testing.tsx';
      // Both conditions matter: a static import of a listed screen is still reported, as is a
      // dynamic import of an unlisted one.
      const lazy = dynamic && lazyScreens.includes(`${to}/${inside}`);
      if (!frontDoor && !(testDoor && testing) && !lazy) {
        problems.push(`${show(file)} imports ${show(target)}: go through ${to}/index.ts`);
      }
    }
  }
  for (const folder of unplaced) problems.push(`${show(join(root, folder))}/ has no place in the folder rule`);
  for (const cycle of folderCycles(folderEdges)) problems.push('Folder cycle: ' + cycle.join(' -> '));
  return problems;
}

// Kept for callers that only want file cycles.
export function findCycles(root) {
  // Each cycle is a list of paths relative to the working directory, with the first file repeated
  // at the end.
  const { files, graph } = readGraph(root);
  return fileCycles(files, graph).map((c) => c.map((f) => relative(process.cwd(), f)));
}

// Runs only when started as a script, so importing checkTree or findCycles neither scans src nor
// exits the process.
if (process.argv[1] && process.argv[1].endsWith('check-cycles.mjs')) {
  const problems = checkTree(resolve('src'));
  if (problems.length) {
    for (const p of problems) console.error(p);
    console.error(`\n${problems.length} problem(s) with the import rules.`);
    process.exit(1);
  }
  console.log('No import cycles; every folder keeps to its layer and front doors.');
}
