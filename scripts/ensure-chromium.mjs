// Finds Chromium for the browser scenarios, installing Debian's package when
// it is missing and this machine allows it.
import { closeSync, existsSync, openSync, readSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

const DEBIAN_BINARY = '/usr/lib/chromium/chromium';

function isScript(path) {
  const head = Buffer.alloc(2);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, head, 0, 2, 0);
  } finally {
    closeSync(fd);
  }
  return head.toString() === '#!';
}

// Debian's launcher is a shell script whose checks print shell errors on some
// machines; the browser it starts is the binary beside it.
function browserBinary(path) {
  return path && isScript(path) && existsSync(DEBIAN_BINARY) ? DEBIAN_BINARY : path;
}

export function findChromium() {
  const configured = process.env.TAVU_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : null;
  return browserBinary(onPath('chromium') ?? onPath('chromium-browser') ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null));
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
    // The browser and its libraries only; Liberation keeps text metrics the same on every machine.
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends chromium fonts-liberation', {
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
