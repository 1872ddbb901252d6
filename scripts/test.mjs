// Every check, in order; stops at the first that fails.
import { execSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const { writePages } = await import('./make-pages.mjs');
const { ensureChromium } = await import('./ensure-chromium.mjs');
const { ensurePostgres } = await import('./ensure-postgres.mjs');
writePages();
ensurePostgres();

const steps = [
  ['type-check', 'npx tsc --noEmit -p .'],
  ['lint', 'npx eslint .'],
  ['import cycles', 'node scripts/check-cycles.mjs'],
  ['unit and component tests', 'npx vitest run'],
  ['build', 'npx vite build --logLevel warn'],
];
for (const [name, command] of steps) {
  console.log(`\n== ${name}`);
  execSync(command, { stdio: 'inherit' });
}
console.log('\n== browser scenarios');
process.env.TAVU_CHROMIUM = ensureChromium();
execSync('npx vitest run --config vitest.e2e.config.ts', { stdio: 'inherit' });
console.log('\nAll checks passed.');
