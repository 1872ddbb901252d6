// Test databases (embedded PGlite, and a throw-away PostgreSQL 15 where Debian's server is installed)
// and calls made exactly as the gateway makes them: one transaction, `set local role`, claims as a setting.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { applyMigrations } from '../../db/migrate';

export interface TestDb {
  readonly label: string;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  exec(sql: string): Promise<unknown>;
  /** Collects notifications of a channel until the returned function stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /** Another connection to the same database, where the server takes several (not PGlite). */
  session?: () => Promise<TestDb>;
  close(): Promise<void>;
}

const pg15Bin = '/usr/lib/postgresql/15/bin';

/** Starting a server and migrating it can take a while on a busy machine. */
export const startTimeout = 60_000;

async function openPglite(): Promise<TestDb> {
  const db = new PGlite();
  await db.waitReady;
  return {
    label: 'PGlite',
    query: async <T>(sql: string, params: unknown[] = []) => (await db.query<T>(sql, params)).rows,
    exec: (sql) => db.exec(sql),
    listen: (channel, onPayload) => db.listen(channel, onPayload),
    close: () => db.close(),
  };
}

function waitForExit(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function openPostgres15(): Promise<TestDb> {
  const dir = await mkdtemp(join(tmpdir(), 'tavu-pg15-'));
  const data = join(dir, 'data');
  // The server refuses to run as root; run it as Debian's postgres user then.
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]) as [string, string[]];
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres']).stdout.toString().trim());
    await chown(dir, uid, gid);
  }
  const init = spawnSync(...run(join(pg15Bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']), { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  // Only a socket in the private folder: no TCP port to collide with other test runs. The shell
  // holds the server to this process: when our end of its input closes, even on a crash, it stops.
  const args = ['-D', data, '-k', dir, '-c', 'listen_addresses=', '-c', 'fsync=off', '-p', '5432'];
  const watch = `"$0" "$@" & pid=$!; read _closed; kill -INT $pid 2>/dev/null; wait $pid; rm -rf '${dir}'`;
  const server = spawn(...run('sh', ['-c', watch, join(pg15Bin, 'postgres'), ...args]), {
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let log = '';
  server.stderr?.on('data', (chunk: Buffer) => { log += chunk.toString(); });
  // Money columns are bigint; the REST layer answers them as JSON numbers, as PGlite reads them.
  const int8 = { getTypeParser: (oid: number, format?: string) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format as 'text')) };
  const connection = { host: dir, port: 5432, user: 'postgres', database: 'postgres', types: int8 };
  const stop = async () => {
    server.stdin?.end();
    await waitForExit(server);
    await rm(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 20_000;
  let client: pg.Client;
  try {
    client = await connectWhenReady();
  } catch (error) {
    await stop();
    throw error;
  }
  async function connectWhenReady(): Promise<pg.Client> {
    for (;;) {
      if (existsSync(join(dir, '.s.PGSQL.5432'))) {
        // A client connects once; a server still starting up needs a fresh one per try.
        const attempt = new pg.Client(connection);
        try {
          await attempt.connect();
          return attempt;
        } catch (error) {
          await attempt.end().catch(() => undefined);
          if (Date.now() > deadline) throw error;
        }
      }
      if (server.exitCode !== null || Date.now() > deadline) throw new Error(`PostgreSQL 15 did not start: ${log}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  const sessions: pg.Client[] = [];
  const wrap = (connected: pg.Client): TestDb => ({
    label: 'PostgreSQL 15',
    query: async <T>(sql: string, params: unknown[] = []) => (await connected.query(sql, params)).rows as T[],
    exec: (sql) => connected.query(sql),
    listen: async (channel, onPayload) => {
      // Notifications arrive on a connection of their own, as the gateway's listener has.
      const listener = new pg.Client(connection);
      await listener.connect();
      listener.on('notification', (message) => {
        if (message.channel === channel) onPayload(message.payload ?? '');
      });
      await listener.query(`listen "${channel}"`);
      return () => listener.end();
    },
    session: async () => {
      const extra = new pg.Client(connection);
      await extra.connect();
      sessions.push(extra);
      return { ...wrap(extra), close: () => extra.end() };
    },
    close: async () => {
      await Promise.all([connected, ...sessions].map((each) => each.end().catch(() => undefined)));
      await stop();
    },
  });
  return wrap(client);
}

export interface Target {
  readonly label: string;
  open(): Promise<TestDb>;
}

let noteShown = false;

/** PGlite always; PostgreSQL 15 when Debian's server is installed on this machine. */
export function targets(): Target[] {
  const list: Target[] = [{ label: 'PGlite', open: openPglite }];
  if (existsSync(join(pg15Bin, 'initdb'))) list.push({ label: 'PostgreSQL 15', open: openPostgres15 });
  else if (!noteShown) {
    noteShown = true;
    console.log(`SQL tests run on PGlite only: ${pg15Bin}/initdb is not installed (apt-get install postgresql-15).`);
  }
  return list;
}

/** A migrated database for one test file. */
export async function openMigrated(target: Target): Promise<TestDb> {
  const db = await target.open();
  await applyMigrations(db);
  return db;
}

export type Caller =
  | { role: 'anon' }
  | { role: 'authenticated'; sub: string }
  | { role: 'service_role' };

export const anon: Caller = { role: 'anon' };
export const serviceRole: Caller = { role: 'service_role' };
export const owner = (sub: string): Caller => ({ role: 'authenticated', sub });

function claimsOf(caller: Caller): Record<string, unknown> {
  if (caller.role === 'authenticated') return { sub: caller.sub, role: 'authenticated', aud: 'authenticated', is_anonymous: true };
  return { role: caller.role };
}

// One transaction at a time per connection; calls made together on one connection take turns.
const turns = new WeakMap<TestDb, Promise<unknown>>();

/** Runs `work` in one transaction as the caller, as the gateway does; rolls back when it throws. */
export function as<T>(db: TestDb, caller: Caller, work: () => Promise<T>): Promise<T> {
  const previous = turns.get(db) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(() => inTransaction(db, caller, work));
  turns.set(db, next);
  return next;
}

async function inTransaction<T>(db: TestDb, caller: Caller, work: () => Promise<T>): Promise<T> {
  await db.exec('begin');
  try {
    await db.exec(`set local role ${caller.role}`);
    await db.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claimsOf(caller))]);
    const result = await work();
    await db.exec('commit');
    return result;
  } catch (error) {
    await db.exec('rollback');
    throw error;
  }
}

/** Reads rows as the caller. */
export function select<T = Record<string, unknown>>(db: TestDb, caller: Caller, sql: string, params: unknown[] = []): Promise<T[]> {
  return as(db, caller, () => db.query<T>(sql, params));
}

const signatures = new Map<string, { names: string[]; types: string[] }>();

/** Calls a public procedure with named arguments, typed from the catalogue as the gateway does. */
export async function rpc<T = unknown>(db: TestDb, caller: Caller, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const key = `${db.label}:${name}`;
  let signature = signatures.get(key);
  if (!signature) {
    const rows = await db.query<{ names: string[] | null; types: string[] }>(
      `select p.proargnames as names, array(select pg_catalog.format_type(t, null) from unnest(p.proargtypes) t) as types
         from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname = $1`,
      [name],
    );
    if (rows.length !== 1) throw new Error(`No single procedure public.${name}`);
    signature = { names: rows[0].names ?? [], types: rows[0].types };
    signatures.set(key, signature);
  }
  const params: unknown[] = [];
  const parts: string[] = [];
  for (const [arg, value] of Object.entries(args)) {
    const at = signature.names.indexOf(arg);
    if (at < 0) throw new Error(`public.${name} has no argument ${arg}`);
    const type = signature.types[at];
    // JSON arguments travel as JSON, strings included, as the gateway sends them.
    if (type === 'json' || type === 'jsonb') params.push(value === undefined ? null : JSON.stringify(value));
    else params.push(value === null || value === undefined ? null : typeof value === 'object' ? JSON.stringify(value) : String(value));
    parts.push(`"${arg}" => $${params.length}::${signature.types[at]}`);
  }
  // A procedure may answer with an error status of its own and still commit, as PostgREST lets it.
  const [row, status] = await as(db, caller, async () => [
    (await db.query<{ result: T }>(`select public."${name}"(${parts.join(', ')}) as result`, params))[0],
    (await db.query<{ status: string | null }>(`select nullif(current_setting('response.status', true), '') as status`))[0].status,
  ] as const);
  if (status !== null && Number(status) >= 400) {
    const body = row.result as { message?: unknown } | null;
    throw new Error(typeof body?.message === 'string' ? body.message : `answered ${status}`);
  }
  return row.result;
}

/** The message a call fails with, or a failure of the test when it succeeds. */
export async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error('Expected the call to be refused, but it succeeded');
}

/** A user row as the gateway creates it on anonymous sign-up. */
export async function newUser(db: TestDb): Promise<string> {
  const rows = await db.query<{ id: string }>(`insert into auth.users (is_anonymous) values (true) returning id::text as id`);
  return rows[0].id;
}

export interface ProductFixture {
  id: string;
  name: string;
  priceMinor: number;
}

/** A publication snapshot as the phone builds it. */
export function snapshotOf(storefrontId: string, slug: string, name: string, products: ProductFixture[], location = 'Soweto'): Record<string, unknown> {
  return {
    schemaVersion: 1,
    snapshotId: `snapshot-${Math.random().toString(36).slice(2)}`,
    traderStorefrontId: storefrontId,
    publicSlug: slug,
    selectedAt: new Date().toISOString(),
    currency: 'ZAR',
    business: {
      name,
      whatsappNumberE164: '+27821234567',
      generalLocation: location,
      collectionLocation: {
        formattedAddress: '12 Vilakazi St, Orlando West',
        latitude: -26.2385,
        longitude: 27.9085,
        mapLink: 'https://www.google.com/maps/search/?api=1&query=-26.2385%2C27.9085',
      },
    },
    products: products.map((product) => ({
      publicProductId: product.id,
      name: product.name,
      displayedUnitPriceMinor: product.priceMinor,
    })),
  };
}

export interface StoreSummary {
  id: string;
  slug: string;
  version: number;
  hidden: boolean;
  pin_configured: boolean;
  availability: string;
  updated_at: string;
}

/** Publishes a store for `sub` and returns the answer. */
export function publish(db: TestDb, sub: string, id: string, slug: string, snapshot: Record<string, unknown>, mobile = '+27820000001'): Promise<StoreSummary> {
  return rpc<StoreSummary>(db, owner(sub), 'publish_storefront', {
    p_storefront_id: id, p_slug: slug, p_snapshot: snapshot, p_recovery_mobile_e164: mobile,
  });
}

export const uuid = (): string => crypto.randomUUID();
