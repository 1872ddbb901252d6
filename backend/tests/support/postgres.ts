// A throw-away PostgreSQL 15 server for tests: its own folder, a free port,
// stopped and removed afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Set TAVU_POSTGRES_BIN where the server tools live in another folder; without it the usual Debian
 * path is tried.
 */
export const postgresBin = process.env.TAVU_POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';

export interface ThrowawayPostgres {
  url: string;
  stop(): void;
}

export function postgresAvailable(): boolean {
  return existsSync(join(postgresBin, 'initdb')) && existsSync(join(postgresBin, 'pg_ctl'));
}

/**
 * Binds to port 0, notes the number the system gave and closes the probe before resolving. Another
 * process can take the port in between, which is why startPostgres tries more than once.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

// PostgreSQL refuses to run as root: run its tools as the postgres user then.
function asServerUser(command: string, args: string[]): string[] {
  // process.getuid does not exist on Windows, so its presence is tested before the call.
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return root ? ['runuser', '-u', 'postgres', '--', command, ...args] : [command, ...args];
}

/**
 * A command that could not be started has a null status, which differs from 0 and so counts as a
 * failure too.
 */
function run(command: string, args: string[]): void {
  const [bin, ...rest] = asServerUser(command, args);
  const result = spawnSync(bin, rest, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
}

export async function startPostgres(): Promise<ThrowawayPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'tavu-pg-'));
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  // mkdtemp makes a folder that only its creator may enter. When that is root, it must be handed
  // to the postgres user or initdb could not write there.
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  // The data is thrown away afterwards, so initdb need not flush it to disk.
  run(join(postgresBin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
  let port: number;
  // Tries up to three times, with attempt at 0, 1 and 2, and takes a new port each time. Only the
  // last failure removes the folder and is passed on.
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    try {
      run(join(postgresBin, 'pg_ctl'), [
        '-D', data, '-w', '-l', join(dir, 'log'),
        '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=40`,
        'start',
      ]);
      break;
    } catch (error) {
      if (attempt >= 2) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // Immediate mode skips the orderly shutdown, which is fine for data about to be deleted. The
    // folder is removed even when pg_ctl reports an error.
    stop() {
      try {
        run(join(postgresBin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
