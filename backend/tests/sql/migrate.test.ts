import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyMigrations, defaultMigrationsDir, listMigrations } from '../../db/migrate';
import { startTimeout, targets, type TestDb } from './harness';

describe.each(targets())('migration runner on $label', (target) => {
  let db: TestDb;
  beforeAll(async () => {
    db = await target.open();
  }, startTimeout);
  afterAll(async () => {
    await db.close();
  });

  it('applies every file once, in name order, and nothing on a second run', async () => {
    const all = await listMigrations();
    expect(all.length).toBeGreaterThan(0);
    expect(await applyMigrations(db)).toEqual(all);
    expect(await applyMigrations(db)).toEqual([]);
    const recorded = await db.query<{ name: string }>('select name from public.tavu_schema_migrations order by name');
    expect(recorded.map((row) => row.name)).toEqual(all);
  });

  it('leaves the platform pieces alone where they already exist', async () => {
    // As on a hosted project: every bootstrap object is present before the file runs.
    const bootstrap = (await listMigrations())[0];
    await db.exec(await readFile(join(defaultMigrationsDir, bootstrap), 'utf8'));
    const roles = await db.query<{ rolname: string; rolbypassrls: boolean }>(
      `select rolname, rolbypassrls from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by rolname`,
    );
    expect(roles).toEqual([
      { rolname: 'anon', rolbypassrls: false },
      { rolname: 'authenticated', rolbypassrls: false },
      { rolname: 'service_role', rolbypassrls: true },
    ]);
  });

  it('rolls a failing file back and records nothing for it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tavu-migrations-'));
    try {
      await writeFile(join(dir, '20990101000000_good.sql'), 'create table public.runner_good (id int);');
      await writeFile(join(dir, '20990101000001_bad.sql'), 'create table public.runner_bad (id int); select 1/0;');
      await expect(applyMigrations(db, dir)).rejects.toThrow(/20990101000001_bad\.sql failed: division by zero/);
      const tables = await db.query<{ t: string | null; u: string | null }>(
        `select to_regclass('public.runner_good')::text as t, to_regclass('public.runner_bad')::text as u`,
      );
      expect(tables[0]).toEqual({ t: 'runner_good', u: null });
      // Once fixed, the runner picks up where it stopped.
      await writeFile(join(dir, '20990101000001_bad.sql'), 'create table public.runner_bad (id int);');
      expect(await applyMigrations(db, dir)).toEqual(['20990101000001_bad.sql']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses files that are not named as the deploy tool expects', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tavu-migrations-'));
    try {
      await writeFile(join(dir, 'init.sql'), 'select 1;');
      await expect(applyMigrations(db, dir)).rejects.toThrow(/init\.sql/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
