// Every check, in order; stops at the first that fails and names it.
import { ensureDeps } from './ensure-deps.mjs';
import { failSetup, runSteps } from './run-steps.mjs';

try {
  ensureDeps();
} catch (error) {
  failSetup('Installing the dependencies (npm ci)', error);
}
const { writePages } = await import('./make-pages.mjs');
const { ensureChromium } = await import('./ensure-chromium.mjs');
const { ensurePostgres } = await import('./ensure-postgres.mjs');
writePages();
ensurePostgres();

const checks = runSteps([
  ['type-check', 'npx tsc --noEmit -p .'],
  ['lint', 'npx eslint .'],
  ['import rules (cycles, layers, front doors)', 'node scripts/check-cycles.mjs'],
  // The backend's servers load the machine; the timed screen tests run apart from them.
  ['unit and component tests', "npx vitest run --exclude 'backend/**'"],
  ['storefront backend tests (PGlite and PostgreSQL 15)', 'npx vitest run backend'],
  ['build', 'npx vite build --logLevel warn'],
]);
if (!checks.ok) process.exit(checks.code);

let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  failSetup('Finding Chromium for the browser scenarios', error);
}
const scenarios = runSteps([['browser scenarios', 'npx vitest run --config vitest.e2e.config.ts']], {
  env: { ...process.env, TAVU_CHROMIUM: chromium },
});
if (!scenarios.ok) process.exit(scenarios.code);
console.log('\nAll checks passed.');
