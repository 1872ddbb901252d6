// One interface over the embedded database and a PostgreSQL server, so the
// rest of the gateway never cares which one it runs on.
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction; it commits when `fn` resolves and rolls back when it throws. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[] }>;
  exec(sql: string): Promise<unknown>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export async function openPglite(dir: string): Promise<Database> {
  mkdirSync(dir, { recursive: true });
  const db = await PGlite.create(dir);
  await db.exec("set time zone 'UTC'");
  return {
    kind: 'pglite',
    transaction: (fn) => db.transaction((tx) => fn({ query: (text, params) => tx.query(text, params) })),
    query: (text, params) => db.query(text, params),
    exec: (sql) => db.exec(sql),
    listen: async (channel, onPayload) => {
      const stop = await db.listen(channel, onPayload);
      return () => stop();
    },
    close: () => db.close(),
  };
}

export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 10, options: '-c TimeZone=UTC' });
  // An idle client that dies (server restart) must not bring the process down.
  pool.on('error', () => undefined);
  const listeners = new Set<pg.Client>();
  let closed = false;
  return {
    kind: 'postgres',
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn({ query: (text, params) => client.query(text, params) as never });
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    query: (text, params) => pool.query(text, params) as never,
    exec: (sql) => pool.query(sql),
    async listen(channel, onPayload) {
      let stopped = false;
      let current: pg.Client | undefined;
      // A listener that loses its connection reconnects; changes in between reach phones by polling.
      const connect = async (): Promise<void> => {
        const client = new pg.Client({ connectionString, options: '-c TimeZone=UTC' });
        let retried = false;
        const retry = () => {
          listeners.delete(client);
          if (retried || stopped || closed) return;
          retried = true;
          setTimeout(() => void connect().catch(() => undefined), 500);
        };
        client.on('error', retry);
        client.on('end', retry);
        client.on('notification', (message) => {
          if (message.channel === channel) onPayload(message.payload ?? '');
        });
        current = client;
        listeners.add(client);
        try {
          await client.connect();
          await client.query(`listen ${quoteIdent(channel)}`);
        } catch (error) {
          retry();
          await client.end().catch(() => undefined);
          throw error;
        }
      };
      await connect();
      return async () => {
        stopped = true;
        if (current) {
          listeners.delete(current);
          await current.end().catch(() => undefined);
        }
      };
    },
    async close() {
      closed = true;
      const open = [...listeners];
      listeners.clear();
      await Promise.all(open.map((c) => c.end().catch(() => undefined)));
      await pool.end();
    },
  };
}

/** Quotes a name that already came from the catalogue or a fixed list. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
