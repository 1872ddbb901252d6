// Finds Chromium for the browser scenarios, installing Debian's package when
// it is missing and this machine allows it.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

export function findChromium() {
  const configured = process.env.TAVU_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : null;
  return onPath('chromium') ?? onPath('chromium-browser') ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.TAVU_CHROMIUM) {
    throw new Error(`TAVU_CHROMIUM is set to ${process.env.TAVU_CHROMIUM}, which does not exist.`);
  }
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('Installing Chromium for the browser scenarios…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/bash',
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'Chromium was not found and cannot be installed here. Install Chromium and set TAVU_CHROMIUM to its full path.',
  );
}

if (process.argv[1] && process.argv[1].endsWith('ensure-chromium.mjs')) console.log(ensureChromium());
