/*
 * Runs the migration runner on the database engines the harness offers, first on a fresh database
 * and then on one that already holds roles, schemas, tables and functions like a hosted project's.
 * Both suites open their database without migrating it, because applying the files is the step
 * being tested. The cases of the first suite share one database: the first applies the real files,
 * the second executes the bootstrap file again on top of them, and the later ones point the runner
 * at temporary folders. The second suite builds the existing objects by hand in its setup, then
 * checks that migrating kept them and added what was lacking.
 */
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
    // An empty list would let the comparisons below pass without a single file having run.
    expect(all.length).toBeGreaterThan(0);
    // The runner answers with the names it applied in this run, so the repeat gives an empty list
    // rather than the full one.
    expect(await applyMigrations(db)).toEqual(all);
    expect(await applyMigrations(db)).toEqual([]);
    // The query does the sorting, so this checks which names were recorded, not the order in which
    // their rows were written.
    const recorded = await db.query<{ name: string }>('select name from public.tavu_schema_migrations order by name');
    expect(recorded.map((row) => row.name)).toEqual(all);
  });

  it('leaves the platform pieces alone where they already exist', async () => {
    // As on a hosted project: every bootstrap object is present before the file runs.
    const bootstrap = (await listMigrations())[0];
    // Executed directly, because the runner has this file on record and would skip it. A statement
    // that cannot cope with an existing object fails the test here.
    await db.exec(await readFile(join(defaultMigrationsDir, bootstrap), 'utf8'));
    const roles = await db.query<{ rolname: string; rolbypassrls: boolean }>(
      `select rolname, rolbypassrls from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by rolname`,
    );
    // The service role passes row-level security and the two caller roles do not; running the file
    // again must leave that as it was.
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
      // The table is created before the division fails, so the test can see that a statement which
      // had already succeeded is undone too.
      await writeFile(join(dir, '20990101000001_bad.sql'), 'create table public.runner_bad (id int); select 1/0;');
      await expect(applyMigrations(db, dir)).rejects.toThrow(/20990101000001_bad\.sql failed: division by zero/);
      // to_regclass answers null for a missing table instead of raising an error, so one query can
      // report on both.
      const tables = await db.query<{ t: string | null; u: string | null }>(
        `select to_regclass('public.runner_good')::text as t, to_regclass('public.runner_bad')::text as u`,
      );
      expect(tables[0]).toEqual({ t: 'runner_good', u: null });
      // Once fixed, the runner picks up where it stopped.
      await writeFile(join(dir, '20990101000001_bad.sql'), 'create table public.runner_bad (id int);');
      // Getting just this name back shows that the failure was not recorded and that the good file
      // was not repeated; its plain create table would have failed a second time.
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

describe.each(targets())('migrations on a project that already has the platform pieces, on $label', (target) => {
  let db: TestDb;
  beforeAll(async () => {
    db = await target.open();
    // The shape a hosted project has before our files run, with details of its own.
    await db.exec(`
      do $$ begin
        if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
        if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
        if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
      end $$;
      create schema auth;
      grant usage on schema auth to anon, authenticated, service_role;
      create table auth.users (id uuid primary key, instance_id uuid, email text, is_anonymous boolean not null default false,
        raw_app_meta_data jsonb, raw_user_meta_data jsonb, created_at timestamptz default now());
      create function auth.uid() returns uuid language sql stable as $$
        select coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''),
                        (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid $$;
      grant execute on function auth.uid() to anon, authenticated, service_role;
      create schema storage;
      grant usage on schema storage to anon, authenticated, service_role;
      create table storage.buckets (id text primary key, name text not null, owner uuid, public boolean default false,
        avif_autodetection boolean default false, file_size_limit bigint, allowed_mime_types text[]);
      create table storage.objects (id uuid primary key default gen_random_uuid(), bucket_id text references storage.buckets (id),
        name text, owner uuid, metadata jsonb, path_tokens text[] generated always as (string_to_array(name, '/')) stored,
        created_at timestamptz default now(), updated_at timestamptz default now(), unique (bucket_id, name));
      alter table storage.objects enable row level security;
      grant all on storage.objects to anon, authenticated, service_role;
      create function storage.foldername(name text) returns text[] language plpgsql as $$
        declare _parts text[]; begin select string_to_array(name, '/') into _parts; return _parts[1:array_length(_parts, 1) - 1]; end $$;
      create publication supabase_realtime;
    `);
  }, startTimeout);
  afterAll(async () => {
    // When opening the database failed, db is still undefined, and closing it would add a second
    // error on top of the real one.
    await db?.close();
  });

  it('keeps the platform’s own definitions and joins the realtime publication', async () => {
    expect((await applyMigrations(db)).length).toBeGreaterThan(0);
    // The setup's own auth.uid() reads this singular setting name, so finding it in the stored
    // source is how the test recognises that body.
    const [uid] = await db.query<{ body: string }>(`select prosrc as body from pg_proc where oid = 'auth.uid()'::regprocedure`);
    expect(uid.body).toContain('request.jwt.claim.sub');
    const [folder] = await db.query<{ language: string }>(
      `select l.lanname as language from pg_proc p join pg_language l on l.oid = p.prolang where p.oid = 'storage.foldername(text)'::regprocedure`);
    // The setup wrote this function in plpgsql, so a replacement in another language would show up
    // here.
    expect(folder.language).toBe('plpgsql');
    const published = await db.query(`select tablename from pg_publication_tables where pubname = 'supabase_realtime'`);
    // The publication was created empty, so this row came from the migrations. Comparing the whole
    // list also fails if a second table gets published.
    expect(published).toEqual([{ tablename: 'storefront_orders' }]);
    const [bucket] = await db.query(`select public, allowed_mime_types from storage.buckets where id = 'storefront-images'`);
    expect(bucket).toEqual({ public: true, allowed_mime_types: ['image/webp', 'image/png', 'image/jpeg'] });
  });
});
