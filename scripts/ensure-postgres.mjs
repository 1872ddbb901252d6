// Makes Debian's PostgreSQL 15 available for the backend tests, installing it
// when it is missing and this machine allows it; otherwise those tests run on
// the embedded database only.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const bin = process.env.TAVU_POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';
const present = () => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'));
const onPath = (name) => (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));

export function ensurePostgres() {
  if (present()) return true;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing PostgreSQL 15 for the backend tests…');
    try {
      execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15', {
        stdio: 'inherit',
        shell: '/bin/bash',
      });
    } catch {
      // fall through to the note below
    }
    if (present()) return true;
  }
  console.log(`PostgreSQL 15 is not available (${bin}): the backend tests run on PGlite only.`);
  return false;
}
