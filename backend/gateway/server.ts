// The local storefront backend: one HTTP server that answers the hosted
// project's protocol (auth, REST, storage, functions, realtime) over PGlite
// in a data folder or any PostgreSQL server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import pg from 'pg';
import { applyMigrations } from '../db/migrate';
import { Auth, authError, authSchemaSql, DEFAULT_ANONYMOUS_SIGNUPS_PER_HOUR, SignUpLimit } from './auth';
import { Catalogue } from './catalogue';
import { identify, type Caller } from './caller';
import { openPglite, openPostgres, type Database } from './db';
import { Functions, loadBackupWrapSecret } from './functions';
import { corsHeaders, HttpError, sendJson } from './http';
import { isPgError, pgBody, pgStatus } from './pgerror';
import { Realtime } from './realtime';
import { Rest } from './rest';
import { Sessions } from './sessions';
import { Storage, storageError } from './storage';
import { loadSecret, Tokens, type Role } from './tokens';

export interface GatewayOptions {
  /**
   * Needed even with `databaseUrl`, since the secrets and the storage service are given this
   * folder too.
   */
  dataDir: string;
  databaseUrl?: string;
  /**
   * Absent means port 0, so the system picks a free one; the real port is then found in
   * `Gateway.url`.
   */
  port?: number;
  /**
   * Absent means the loopback address, so other machines cannot connect unless a host is given.
   */
  host?: string;
  jwtSecret?: string;
  /** Wraps the phones' backup keys; generated once into the data folder when absent. */
  backupWrapSecret?: string;
  migrationsDir?: string;
  /** The most rows one read answers with (the hosted default, 1 000, when absent). */
  maxRows?: number;
  /** Anonymous sign-ups one client address may make in an hour (the hosted default, 30, when absent). */
  anonymousSignUpsPerHour?: number;
  /** Bytes a realtime socket may have waiting to be sent before it is closed. */
  realtimeSendQueueBytes?: number;
}

export interface Gateway {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The database as its owner, for tools and tests. */
  db: Database;
  /** Resolves once every row change so far has gone out over realtime. */
  realtimeSettled(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Embedded databases are migrated through the open `db`, while a PostgreSQL server gets a client
 * of its own. That client connects outside the `try`, and once connected it is ended whether or
 * not the migrations succeed.
 */
async function migrate(db: Database, databaseUrl: string | undefined, dir: string | undefined): Promise<void> {
  if (!databaseUrl) {
    await applyMigrations(db, dir);
    return;
  }
  // The runner needs one connection for its transactions.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await applyMigrations({ exec: (sql) => client.query(sql) }, dir);
  } finally {
    await client.end();
  }
}

/**
 * The steps depend on each other: the folder must exist before the embedded database opens in it,
 * the schema must be ready before the services are built, and the server must be listening before
 * the URL is known, since `port` may be 0 and the tokens and functions are given that URL.
 */
export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const dataDir = resolve(options.dataDir);
  // `recursive` makes an existing folder acceptable, and the mode applies just to folders created
  // here.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = options.databaseUrl ? await openPostgres(options.databaseUrl) : await openPglite(resolve(dataDir, 'db'));
  try {
    await migrate(db, options.databaseUrl, options.migrationsDir);
    await db.exec(authSchemaSql);
  } catch (error) {
    await db.close();
    throw error;
  }
  const secret = loadSecret(dataDir, options.jwtSecret);
  const backupWrapSecret = loadBackupWrapSecret(dataDir, options.backupWrapSecret);
  const server = createServer();
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolvePromise());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  // A wildcard address can be listened on but is no proper destination, so the URL names the
  // loopback address instead. IPv6 addresses need the brackets added above to keep their colons
  // apart from the port.
  const url = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;

  const tokens = new Tokens(secret, `${url}/auth/v1`);
  const anonKey = await tokens.apiKey('anon');
  const serviceRoleKey = await tokens.apiKey('service_role');
  const catalogue = new Catalogue(db);
  // This one instance serves auth, functions, realtime and the caller check in `route`, so they
  // all consult the same sessions object.
  const sessions = new Sessions(db);
  const rest = new Rest(db, catalogue, options.maxRows);
  const storage = new Storage(db, dataDir);
  const auth = new Auth(db, tokens, {
    sessions,
    signUps: new SignUpLimit(options.anonymousSignUpsPerHour ?? DEFAULT_ANONYMOUS_SIGNUPS_PER_HOUR),
    onUserDeleted: (id) => storage.removeUser(id),
  });
  const functions = new Functions({ url, serviceRoleKey, backupWrapSecret }, tokens, sessions);
  const realtime = new Realtime(db, catalogue, tokens, sessions, options.realtimeSendQueueBytes);
  try {
    await realtime.start();
  } catch (error) {
    // Startup has failed with the port and the database already open, and the caller gets no
    // `Gateway` to close, so both are released here.
    server.close();
    await db.close();
    throw error;
  }

  // Sends a request to its service and reports refusals by throwing; the request handler below
  // turns them into answers. `state` is how that handler learns the role, because a rejected
  // promise cannot return it.
  const route = async (req: IncomingMessage, res: ServerResponse, state: { role: Role }): Promise<void> => {
    const parsed = new URL(req.url ?? '/', url);
    // The path exactly as sent: URL parsing would resolve dot segments before storage could refuse them.
    const path = (req.url ?? '/').split('?')[0];
    // Browsers send CORS preflights without the `apikey` header, so they are answered before any
    // key is checked.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders).end();
      return;
    }
    // `/rest/v1/items` gives kind `rest` and remainder `/items`. `/rest/v1` alone gets `/` from
    // the default below, and `/rest/v1items` does not match.
    const service = /^\/(auth|rest|storage|functions)\/v1(\/.*)?$/.exec(path);
    if (!service) throw new HttpError(404, { message: 'Not found' });
    const [, kind, rest_ = '/'] = service;
    // Functions and public objects are dispatched before `identify`, so neither needs an API key
    // at this point. Public storage reads get undefined as their caller.
    if (kind === 'functions') return functions.handle(req, res, rest_.slice(1), parsed);
    if (kind === 'storage' && rest_.startsWith('/object/public/')) return storage.handle(req, res, rest_, undefined);
    const who = await identify(req, tokens, sessions);
    // Each service has its own error format, so the same refusal is worded per kind. The missing
    // key comes first and looks alike for all; the ended session must precede the general auth
    // case, which would otherwise answer `bad_jwt`.
    if ('reason' in who) {
      if (who.missingKey) throw new HttpError(401, { message: who.reason, hint: 'No `apikey` request header or url param was found.' });
      if (kind === 'auth' && who.sessionEnded) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      if (kind === 'auth') throw authError(who.reason === 'Invalid API key' ? 401 : 403, 'bad_jwt', who.reason);
      if (kind === 'storage') throw storageError(403, 'Unauthorized', who.reason);
      throw new HttpError(401, { code: 'PGRST301', details: null, hint: null, message: who.reason });
    }
    const caller: Caller = who.caller;
    state.role = caller.role;
    if (kind === 'auth') return auth.handle(req, res, rest_, parsed.searchParams, caller);
    if (kind === 'storage') return storage.handle(req, res, rest_, caller);
    return rest.handle(req, res, rest_, parsed.searchParams, caller);
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const state: { role: Role } = { role: 'anon' };
    // `route` is async, so even a synchronous throw inside it, such as from an unparsable URL,
    // ends up in this one catch.
    route(req, res, state).catch((error: unknown) => {
      // Unread request bodies are drained so the client still gets the answer.
      if (!req.complete) req.resume();
      // Once headers are out no error answer can follow, so the connection is cut and the client
      // sees a broken response instead of a seemingly complete one.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendJson(res, error.status, error.body, error.status === 413 ? { connection: 'close' } : {});
        return;
      }
      // The role is still `anon` if the failure came before `route` identified the caller.
      if (isPgError(error)) {
        sendJson(res, pgStatus(error.code, state.role), pgBody(error));
        return;
      }
      // The message goes to the log alone; the client gets a fixed text, so internal details do
      // not leave the server.
      console.error('[Tavu gateway] request failed:', error instanceof Error ? error.message : String(error));
      sendJson(res, 500, { code: 'TAVU500', details: null, hint: null, message: 'Internal server error' });
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    const parsed = new URL(req.url ?? '/', url);
    if (parsed.pathname !== '/realtime/v1/websocket' && parsed.pathname !== '/realtime/v1/websocket/') {
      // An upgrade request comes with a bare socket and no response object, so the answer is
      // written out as raw HTTP.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    realtime.upgrade(req, socket, head, parsed.searchParams).catch(() => socket.destroy());
  });

  let closing: Promise<void> | undefined;
  return {
    url,
    anonKey,
    serviceRoleKey,
    db,
    realtimeSettled: () => realtime.settled(),
    close() {
      // Repeated or overlapping calls share one shutdown. Realtime goes first because
      // `closeAllConnections` does not touch upgraded sockets. Cutting the remaining connections
      // lets `server.close` finish without waiting for them, and the database closes last because
      // the services still use it until then.
      closing ??= (async () => {
        await realtime.close();
        server.closeAllConnections();
        await new Promise<void>((resolvePromise) => server.close(() => resolvePromise()));
        await db.close();
      })();
      return closing;
    },
  };
}
