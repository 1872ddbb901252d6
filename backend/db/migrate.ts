import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Anything that runs a script of SQL: PGlite's `exec`, or a `pg` client wrapped as `{ exec: (s) => client.query(s) }`. */
export interface SqlExecutor {
  exec(sql: string): Promise<unknown>;
}

export const defaultMigrationsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'supabase', 'migrations');

const migrationFile = /^\d{14}_[a-z0-9_]+\.sql$/;

// One key for every runner, so two gateways starting on one database apply each file once.
const lockKey = 7_364_211_005;

const ledger = `create table if not exists public.tavu_schema_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);
alter table public.tavu_schema_migrations enable row level security;`;

/** Rows of the last statement of a script, for both PGlite's and pg's result shapes. */
function lastRows(result: unknown): Record<string, unknown>[] {
  const last = Array.isArray(result) ? result[result.length - 1] : result;
  if (last && typeof last === 'object' && Array.isArray((last as { rows?: unknown }).rows)) {
    return (last as { rows: Record<string, unknown>[] }).rows;
  }
  throw new Error('The database client returned no rows for a query; pass one whose exec answers { rows }.');
}

function quote(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

export async function listMigrations(dir: string = defaultMigrationsDir): Promise<string[]> {
  const names = (await readdir(dir)).filter((name) => name.endsWith('.sql'));
  const misnamed = names.filter((name) => !migrationFile.test(name));
  if (misnamed.length > 0) {
    throw new Error(`Migration files must be named NNNNNNNNNNNNNN_name.sql: ${misnamed.join(', ')}`);
  }
  return names.sort();
}

/**
 * Applies every migration in `dir` not yet recorded, in name order, each in its own transaction.
 * Returns the names applied by this call (empty when the database was already up to date).
 */
export async function applyMigrations(db: SqlExecutor, dir: string = defaultMigrationsDir): Promise<string[]> {
  const names = await listMigrations(dir);
  try {
    await db.exec(`begin; select pg_advisory_xact_lock(${lockKey}); ${ledger} commit;`);
  } catch (error) {
    await db.exec('rollback').catch(() => undefined);
    throw error;
  }
  const applied: string[] = [];
  for (const name of names) {
    const sql = await readFile(join(dir, name), 'utf8');
    await db.exec('begin');
    try {
      await db.exec(`select pg_advisory_xact_lock(${lockKey})`);
      const done = lastRows(await db.exec(`select count(*)::int as n from public.tavu_schema_migrations where name = ${quote(name)}`));
      if (Number(done[0]?.n) > 0) {
        await db.exec('commit');
        continue;
      }
      await db.exec(sql);
      await db.exec(`insert into public.tavu_schema_migrations (name) values (${quote(name)})`);
      await db.exec('commit');
      applied.push(name);
    } catch (error) {
      await db.exec('rollback').catch(() => undefined);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Migration ${name} failed: ${reason}`, { cause: error });
    }
  }
  return applied;
}
