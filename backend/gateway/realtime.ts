// Row changes over the Phoenix channel protocol, in both of its serialisations.
// A trigger notifies the row id and the columns subscribers filter on; the
// subscribers a change can reach are picked from those, and the row is then
// read once per change, as each distinct reader inside one database call, so
// row-level security decides who receives what.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { Database } from './db';
import { quoteIdent } from './db';
import type { Catalogue, Table } from './catalogue';
import { isFilterProblem, parseFilter } from './filters';
import { sessionEnded, type Sessions } from './sessions';
import type { Claims, Role, Tokens } from './tokens';

/**
 * The listener in start and whatever sends the notifications must agree on this name, or no change
 * arrives.
 */
export const notifyChannel = 'tavu_realtime';

/** What one socket may have waiting to be sent before it is closed, as a reader too slow to keep up. */
export const DEFAULT_SEND_QUEUE_BYTES = 1024 * 1024;
/** As the hosted service: at most this many channels on one socket, and changes bound to one channel. */
const channelsPerSocket = 100;
/**
 * Join checks this before it looks up a table: 100 entries pass, 101 refuse the whole join.
 */
const bindingsPerChannel = 100;

/**
 * A function per table that reads the given rows as each reader in turn, in
 * one call: its query is planned once, not once per reader. A reader gets an
 * object of the rows it may see, by id.
 */
function readerFunctionSql(name: string, table: string, idType: string): string {
  // The name, table and type go into the SQL as they are, so they must come from readerFunction,
  // which takes them from the catalogue. Role and claims are set outside the inner block, so an
  // error caught there does not undo them; that reader just gets an empty object. The result array
  // keeps the order of p_readers, and deliver relies on this to find a reader's rows by index.
  // Both settings last until the transaction ends, so the call needs a transaction of its own.
  return `
create or replace function tavu_gateway.${name}(p_ids text[], p_readers jsonb)
  returns jsonb
  language plpgsql
  set search_path = ''
  as $fn$
declare
  reader jsonb;
  found jsonb;
  reader_role text := '';
  result jsonb := '[]'::jsonb;
begin
  for reader in select value from pg_catalog.jsonb_array_elements(p_readers) loop
    if reader ->> 'role' is distinct from reader_role then
      execute pg_catalog.format('set local role %I', reader ->> 'role');
      reader_role := reader ->> 'role';
    end if;
    perform pg_catalog.set_config('request.jwt.claims', reader ->> 'claims', true);
    begin
      select pg_catalog.jsonb_object_agg(t.id::text, pg_catalog.row_to_json(t)::jsonb) into found
        from ${table} t where t.id = any(p_ids::${idType}[]);
    exception when others then
      found := null;
    end;
    result := result || pg_catalog.jsonb_build_array(coalesce(found, '{}'::jsonb));
  end loop;
  return result;
end
$fn$;
revoke all on function tavu_gateway.${name}(text[], jsonb) from public;
`;
}

type Vsn = '1.0.0' | '2.0.0';

/**
 * One shape for both serialisations, so only decode and encode need to know which one a socket
 * speaks. A null ref marks a message the server sends unasked.
 */
interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/**
 * The value is a list exactly when op is "in"; matches casts on that basis.
 */
interface Filter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  value: string | string[];
}

/**
 * The id is what the client later finds in a change's ids, and echo is the entry as the join reply
 * returns it. The event is stored in upper case.
 */
interface Binding {
  id: number;
  event: string;
  schema: string;
  table: Table;
  filter?: Filter;
  echo: Record<string, unknown>;
}

/**
 * Role and claims belong to the channel and not to the socket, so channels on one socket can read
 * as different users. An access_token message replaces both in place.
 */
interface Channel {
  topic: string;
  joinRef: string | null;
  role: Role;
  claims: Claims;
  bindings: Binding[];
}

/**
 * The claims of the API key serve any channel that joins without a token of its own. Channels are
 * keyed by topic, so a topic is joined at most once per socket.
 */
interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  apiClaims: Claims;
  channels: Map<string, Channel>;
}

/**
 * This is the notification's parsed JSON, cast without a check of its fields. The id may be a
 * number or a string, so it is turned into text wherever it is used as a key.
 */
interface Change {
  schema: string;
  table: string;
  type: string;
  id: unknown;
  commit_timestamp?: string;
  /** Columns of the row sent with the notification, so filters on them need no read. */
  keys?: Record<string, unknown>;
}

/** Claims that differ between two tokens of one reader without changing what the reader may see. */
const perTokenClaims = new Set(['exp', 'iat', 'nbf', 'jti']);

/**
 * Sorting by claim name makes the key independent of the order in the token. Claims of {sub: "u1",
 * exp: 5, role: "anon"} give anon:{"role":"anon","sub":"u1"}, so a refreshed token still shares
 * one read with the old one. Any other claim that differs makes a separate reader, since a policy
 * could depend on it.
 */
function readerKey(role: Role, claims: Claims): string {
  const kept = Object.fromEntries(Object.entries(claims).filter(([name]) => !perTokenClaims.has(name)).sort(([a], [b]) => (a < b ? -1 : 1)));
  return `${role}:${JSON.stringify(kept)}`;
}

const events = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/**
 * Returns undefined for whatever it can't read, and the socket handler then ignores the message
 * without closing the connection.
 */
function decode(vsn: Vsn, data: RawData): Message | undefined {
  try {
    const parsed = JSON.parse(data.toString()) as unknown;
    if (vsn === '2.0.0') {
      if (!Array.isArray(parsed) || parsed.length !== 5) return undefined;
      // Version 2.0.0 fixes the meaning by position, so encode must write the five items in this
      // same order.
      const [joinRef, ref, topic, event, payload] = parsed as unknown[];
      if (typeof topic !== 'string' || typeof event !== 'string') return undefined;
      return { joinRef: str(joinRef), ref: str(ref), topic, event, payload: obj(payload) };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const m = parsed as Record<string, unknown>;
    if (typeof m.topic !== 'string' || typeof m.event !== 'string') return undefined;
    return { joinRef: str(m.join_ref), ref: str(m.ref), topic: m.topic, event: m.event, payload: obj(m.payload) };
  } catch {
    return undefined;
  }
}

/**
 * Refs may arrive as numbers: 7 becomes "7" and goes back to the client as a string. Other types
 * become null.
 */
function str(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

/**
 * Missing or malformed objects become an empty one, so callers can read properties without
 * checking first. Arrays count as malformed.
 */
function obj(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function encode(vsn: Vsn, m: Message): string {
  if (vsn === '2.0.0') return JSON.stringify([m.joinRef, m.ref, m.topic, m.event, m.payload]);
  return JSON.stringify({ topic: m.topic, event: m.event, payload: m.payload, ref: m.ref, join_ref: m.joinRef });
}

// Realtime serves the comparisons and lists, never negated.
const REALTIME_OPERATORS: ReadonlySet<string> = new Set<Filter['op']>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/**
 * Returns the filter, or a string with the reason for the refusal, which join sends to the client.
 * For example, "age=gte.18" gives column age, op gte and value "18", while "age=not.eq.18" is
 * refused because it is negated. The split is at the first equals sign, so the value may contain
 * more of them.
 */
function parseRealtimeFilter(table: Table, text: string): Filter | string {
  const equals = text.indexOf('=');
  const column = text.slice(0, equals);
  if (equals < 0 || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(column)) return `invalid filter: ${text}`;
  const parsed = parseFilter(column, text.slice(equals + 1));
  if (isFilterProblem(parsed) || parsed.negate || !REALTIME_OPERATORS.has(parsed.op)) return `invalid filter: ${text}`;
  // Checked against the table at join time, so a misspelt column is reported at once instead of
  // leaving a subscription that matches nothing.
  if (!table.columns.some((c) => c.name === column)) return `column ${column} does not exist on ${table.name}`;
  return { column, op: parsed.op as Filter['op'], value: parsed.value };
}

/**
 * Works on text, because a filter's value arrives as text. It is used twice per change: on the
 * notified keys before reading, and on the full row afterwards.
 */
function matches(filter: Filter | undefined, record: Record<string, unknown>): boolean {
  if (!filter) return true;
  const actual = record[filter.column];
  // As in SQL, a null satisfies no comparison, not even neq.
  if (actual === null || actual === undefined) return false;
  const text = typeof actual === 'object' ? JSON.stringify(actual) : String(actual);
  if (filter.op === 'in') return (filter.value as string[]).includes(text);
  const expected = filter.value as string;
  if (filter.op === 'eq') return text === expected;
  if (filter.op === 'neq') return text !== expected;
  const a = Number(text);
  const b = Number(expected);
  // Two finite numbers compare as numbers, anything else as text. With 10 and 9 the order is 1, so
  // gt holds, whereas as text "10" would come before "9". ISO timestamps of one format and zone
  // sort correctly as text.
  const order = Number.isFinite(a) && Number.isFinite(b) ? Math.sign(a - b) : text < expected ? -1 : text > expected ? 1 : 0;
  return { lt: order < 0, lte: order <= 0, gt: order > 0, gte: order >= 0 }[filter.op];
}

/**
 * Connects database notifications to the sockets. On one side upgrade accepts a socket, and
 * receive and join fill its channels with bindings. On the other, start queues notifications,
 * deliverPending takes them in batches, and deliver matches them to bindings, reads the rows
 * through readAs and sends them. The two sides meet in the set of connections, which is why a
 * socket or channel must leave it as soon as it may no longer receive rows.
 */
export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  private stopListening: (() => Promise<void>) | undefined;
  /**
   * The tail of a promise chain; each batch is appended to it, so two deliveries never overlap.
   */
  private queue: Promise<void> = Promise.resolve();
  /**
   * Counts across all sockets, so an id is not reused while this object lives.
   */
  private nextBindingId = 1;

  constructor(
    private readonly db: Database,
    private readonly catalogue: Catalogue,
    private readonly tokens: Tokens,
    private readonly sessions: Sessions,
    private readonly sendQueueBytes = DEFAULT_SEND_QUEUE_BYTES,
  ) {
    sessions.onEnded((ids) => this.endSessions(new Set(ids)));
  }

  private endSessions(ids: Set<string>): void {
    for (const conn of this.connections) {
      // Loops over a copy, since closeChannel deletes from the map.
      for (const channel of [...conn.channels.values()]) {
        // Channels that run on claims without a session_id, as an API key may have, are left
        // alone.
        if (typeof channel.claims.session_id === 'string' && ids.has(channel.claims.session_id)) {
          this.closeChannel(conn, channel, sessionEnded);
        }
      }
    }
  }

  async start(): Promise<void> {
    this.stopListening = await this.db.listen(notifyChannel, (payload) => {
      this.pending.push(payload);
      // Only the payload that finds the list empty schedules a delivery. If three arrive before it
      // runs, the first schedules it and the other two ride along.
      if (this.pending.length === 1) {
        // Changes go out in commit order; those that arrive while others are being read go together.
        this.queue = this.queue.then(() => this.deliverPending()).catch((error: unknown) => {
          // Catching here keeps the chain resolved, so a failed batch is logged and dropped while
          // later batches still run.
          console.error('[Tavu gateway] realtime delivery failed:', error instanceof Error ? error.message : error);
        });
      }
    });
  }

  private pending: string[] = [];

  private async deliverPending(): Promise<void> {
    const started = performance.now();
    const batch = this.pending;
    // The list is swapped before the first await. A payload that arrives during the delivery
    // therefore finds an empty list and schedules the next round.
    this.pending = [];
    const changes: Change[] = [];
    for (const payload of batch) {
      try {
        const change = JSON.parse(payload) as Change;
        // A payload of plain null parses but throws on this property access, and the catch skips
        // it like any other foreign text.
        if (change.type === 'INSERT' || change.type === 'UPDATE') changes.push(change);
      } catch {
        // not one of ours
      }
    }
    if (changes.length) await this.deliver(changes);
    // Reading for many subscribers takes the database's time from everyone else: the next batch
    // waits as long as this one took, so realtime has at most about half of it, and changes that
    // arrive meanwhile are read together.
    const spent = performance.now() - started;
    // A batch of 40 ms is followed by a pause of 40 ms; below 2 ms there is none, and it never
    // exceeds one second. The pause is part of the queue, which is what holds the next batch back.
    if (spent >= 2) await new Promise((resolve) => setTimeout(resolve, Math.min(spent, 1000)));
  }

  /** Waits until every change notified so far has been delivered. */
  settled(): Promise<void> {
    // The queue's errors are already caught, so this does not reject when a delivery fails.
    // Batches scheduled after the call are not waited for.
    return this.queue;
  }

  async close(): Promise<void> {
    // Listening stops first so that no new change is queued while the sockets go. The call is
    // optional because start may not have run.
    await this.stopListening?.();
    // Terminating skips the closing handshake, so an unresponsive client cannot delay the
    // shutdown.
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): Promise<void> {
    // Until the handshake is done there is no WebSocket to answer on, so a refusal is written to
    // the raw socket as a plain HTTP response.
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const vsnText = query.get('vsn') ?? '1.0.0';
    if (vsnText !== '1.0.0' && vsnText !== '2.0.0') return refuse('400 Bad Request');
    // Browsers cannot set headers on a WebSocket, hence the query parameter comes first and the
    // header second.
    const apiKey = query.get('apikey') ?? (req.headers.apikey as string | undefined);
    const verified = apiKey ? await this.tokens.verify(apiKey) : { reason: 'missing' };
    // A user's token is not accepted as the API key; it belongs in the join payload or in an
    // access_token message.
    if ('reason' in verified || verified.claims.role === 'authenticated') return refuse('401 Unauthorized');
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = { ws, vsn: vsnText, apiClaims: verified.claims, channels: new Map() };
      this.connections.add(conn);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const message = decode(conn.vsn, data);
        // Nothing awaits receive, so without the catch a failed lookup would become an unhandled
        // rejection, which ends the Node process by default.
        if (message) this.receive(conn, message).catch(() => undefined);
      });
      ws.on('close', () => this.connections.delete(conn));
      ws.on('error', () => this.connections.delete(conn));
    });
  }

  private send(conn: Connection, m: Message): void {
    // A channel can outlive its socket by a moment, for example while deliver waits for rows, so
    // sends to a closing socket are dropped.
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(encode(conn.vsn, m));
    // A socket that does not read its messages would otherwise hold them all in memory.
    if (conn.ws.bufferedAmount > this.sendQueueBytes) {
      // Removed at once rather than on the close event, which comes later, so that the next change
      // no longer counts this socket as a target.
      this.connections.delete(conn);
      conn.ws.terminate();
    }
  }

  private reply(conn: Connection, m: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    // Both refs are copied from the request, which lets the client pair the reply with what it
    // sent.
    this.send(conn, { joinRef: m.joinRef, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } });
  }

  /**
   * Yields the identity a channel reads as, or a string with the reason for refusing it. No token,
   * null or an empty string falls back to the API key's claims.
   */
  private async claimsFor(conn: Connection, token: unknown): Promise<{ role: Role; claims: Claims } | string> {
    if (token === undefined || token === null || token === '') return { role: conn.apiClaims.role, claims: conn.apiClaims };
    if (typeof token !== 'string') return 'Invalid token';
    const verified = await this.tokens.verify(token);
    if ('reason' in verified) return verified.reason === 'JWT expired' ? 'Token has expired' : 'Invalid token';
    // The token itself may still verify after its session has ended, so this is asked separately,
    // as in the edge functions.
    if (!(await this.sessions.live(verified.claims))) return sessionEnded;
    return { role: verified.claims.role, claims: verified.claims };
  }

  /**
   * Heartbeats and joins need no existing channel and come first. Events that match no branch are
   * ignored without a reply.
   */
  private async receive(conn: Connection, m: Message): Promise<void> {
    if (m.topic === 'phoenix' && m.event === 'heartbeat') return this.reply(conn, m, 'ok', {});
    if (m.event === 'phx_join') return this.join(conn, m);
    const channel = conn.channels.get(m.topic);
    if (m.event === 'phx_leave') {
      // The channel goes before the replies are sent, so no row follows the phx_close. Leaving a
      // topic that was not joined is answered with ok as well.
      conn.channels.delete(m.topic);
      this.reply(conn, m, 'ok', {});
      this.send(conn, { joinRef: m.joinRef, ref: m.ref, topic: m.topic, event: 'phx_close', payload: {} });
      return;
    }
    if (m.event === 'access_token' && channel) {
      const who = await this.claimsFor(conn, m.payload.access_token);
      // A refused token closes the channel instead of leaving it on the old claims.
      if (typeof who === 'string') {
        this.closeChannel(conn, channel, who);
        return;
      }
      // The bindings stay as they are; the next delivery reads with the new identity. Success gets
      // no reply.
      channel.role = who.role;
      channel.claims = who.claims;
    }
  }

  private closeChannel(conn: Connection, channel: Channel, reason: string): void {
    conn.channels.delete(channel.topic);
    const channelName = channel.topic.replace(/^realtime:/, '');
    // The reason has to go out before phx_close, because that message carries an empty payload. It
    // uses the joinRef of the original join, since no request is being answered.
    this.send(conn, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'system', payload: { status: 'error', message: reason, extension: 'system', channel: channelName } });
    this.send(conn, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
  }

  /**
   * Every check comes before the channel is stored, so a refused join leaves an earlier channel of
   * the same topic untouched.
   */
  private async join(conn: Connection, m: Message): Promise<void> {
    if (!m.topic.startsWith('realtime:')) return this.reply(conn, m, 'error', { reason: 'Topic must start with realtime:' });
    const who = await this.claimsFor(conn, m.payload.access_token);
    if (typeof who === 'string') return this.reply(conn, m, 'error', { reason: who });
    const config = obj(m.payload.config);
    const wanted = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
    // Joining a topic again replaces its channel and adds none, so it is allowed even at the
    // limit.
    if (!conn.channels.has(m.topic) && conn.channels.size >= channelsPerSocket) {
      return this.reply(conn, m, 'error', { reason: `Too many channels: at most ${channelsPerSocket} on one connection` });
    }
    if (wanted.length > bindingsPerChannel) {
      return this.reply(conn, m, 'error', { reason: `Too many changes: at most ${bindingsPerChannel} on one channel` });
    }
    const bindings: Binding[] = [];
    for (const entry of wanted) {
      const e = obj(entry);
      const event = typeof e.event === 'string' ? e.event.toUpperCase() : '*';
      const schema = typeof e.schema === 'string' ? e.schema : 'public';
      const tableName = typeof e.table === 'string' ? e.table : '';
      if (!events.has(event)) return this.reply(conn, m, 'error', { reason: `invalid event: ${String(e.event)}` });
      // The name must look like a plain identifier in the public schema before the catalogue is
      // asked; otherwise the subscription is refused like one to an unknown table.
      const table = /^[A-Za-z_][A-Za-z0-9_]*$/.test(tableName) && schema === 'public' ? await this.catalogue.table(tableName, schema) : undefined;
      if (!table) return this.reply(conn, m, 'error', { reason: `Unable to subscribe to changes on ${schema}.${tableName}` });
      let filter: Filter | undefined;
      if (typeof e.filter === 'string' && e.filter !== '') {
        const parsed = parseRealtimeFilter(table, e.filter);
        if (typeof parsed === 'string') return this.reply(conn, m, 'error', { reason: parsed });
        filter = parsed;
      }
      const id = this.nextBindingId++;
      // The event goes back as the client wrote it, not in the upper case used for matching, so
      // the client can recognise its own entry.
      const echo: Record<string, unknown> = { id, event: e.event ?? '*', schema, table: tableName };
      if (e.filter !== undefined) echo.filter = e.filter;
      bindings.push({ id, event, schema, table, filter, echo });
    }
    // The joinRef falls back to the message's own ref, as a client may leave the former out, and
    // later pushes to this channel carry it.
    conn.channels.set(m.topic, { topic: m.topic, joinRef: m.joinRef ?? m.ref, role: who.role, claims: who.claims, bindings });
    this.reply(conn, m, 'ok', { postgres_changes: bindings.map((b) => b.echo) });
    // A channel without bindings gets the join reply alone, as it has no database changes to
    // confirm.
    if (bindings.length > 0) {
      this.send(conn, {
        joinRef: m.joinRef ?? m.ref,
        ref: null,
        topic: m.topic,
        event: 'system',
        payload: { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: m.topic.replace(/^realtime:/, '') },
      });
    }
  }

  /**
   * Works in three passes: it closes expired channels, collects targets and readers per table,
   * then reads each table once and sends. Collecting first is what allows many changes and
   * subscribers to share one database call.
   */
  private async deliver(changes: Change[]): Promise<void> {
    const now = Math.floor(Date.now() / 1000);
    for (const conn of this.connections) {
      for (const channel of [...conn.channels.values()]) {
        // The claim is in whole seconds, and a token expiring in the current second already counts
        // as expired. Claims without exp stay open.
        if (typeof channel.claims.exp === 'number' && channel.claims.exp <= now) {
          // As the hosted service does: an expired token ends the channel instead of receiving rows.
          this.closeChannel(conn, channel, 'Token has expired');
        }
      }
    }
    // The reader number is an index into its table's list of readers, and so into the array readAs
    // returns.
    interface Target {
      conn: Connection;
      channel: Channel;
      bindings: Binding[];
      reader: number;
    }
    interface Plan {
      change: Change;
      table: Table;
      targets: Target[];
    }
    // Per table: who may be sent each change, and the distinct readers among them.
    const perTable = new Map<string, { table: Table; readers: Map<string, number>; list: { role: Role; claims: string }[]; ids: Set<string> }>();
    const plans: Plan[] = [];
    for (const change of changes) {
      const table = await this.catalogue.table(change.table, change.schema);
      // Rows are fetched by id, so a table without that column cannot be served.
      if (!table || !table.columns.some((c) => c.name === 'id')) continue;
      const tableKey = `${table.schema}.${table.name}`;
      // All changes of one table in the batch share a group, and with it one numbering of the
      // readers.
      let group = perTable.get(tableKey);
      if (!group) {
        group = { table, readers: new Map(), list: [], ids: new Set() };
        perTable.set(tableKey, group);
      }
      const keys = typeof change.keys === 'object' && change.keys !== null ? change.keys : {};
      // A filter on a column the notification carries is decided here, before anything is read.
      const mayMatch = (b: Binding) => !b.filter || !(b.filter.column in keys) || matches(b.filter, keys);
      const targets: Target[] = [];
      for (const conn of this.connections) {
        for (const channel of conn.channels.values()) {
          const bindings = channel.bindings.filter(
            (b) => b.schema === change.schema && b.table.name === change.table && (b.event === '*' || b.event === change.type) && mayMatch(b),
          );
          if (bindings.length === 0) continue;
          const key = readerKey(channel.role, channel.claims);
          let reader = group.readers.get(key);
          // The first reader gets 0 and the next new one 1; another channel with the first one's
          // key reuses 0. The claims of the first channel seen stand in for the others with that
          // key.
          if (reader === undefined) {
            reader = group.list.length;
            group.readers.set(key, reader);
            group.list.push({ role: channel.role, claims: JSON.stringify(channel.claims) });
          }
          targets.push({ conn, channel, bindings, reader });
        }
      }
      if (targets.length === 0) continue;
      // The set merges repeated changes: two updates of row 5 in one batch read it once, and both
      // are sent with the row as it is at the read.
      group.ids.add(String(change.id));
      plans.push({ change, table, targets });
    }
    if (plans.length === 0) return;
    const seen = new Map<string, Record<string, Record<string, unknown>>[]>();
    for (const [key, group] of perTable) {
      // A group whose changes found no target has no ids and costs no read.
      if (group.ids.size) seen.set(key, await this.readAs(group.table, [...group.ids], group.list));
    }
    // Sending follows the order of the notifications again, although the rows were read table by
    // table.
    for (const { change, table, targets } of plans) {
      const rows = seen.get(`${table.schema}.${table.name}`) ?? [];
      for (const { conn, channel, bindings, reader } of targets) {
        const record = rows[reader]?.[String(change.id)];
        // Absent when row-level security hides the row, when it has since been deleted or when the
        // read failed; in each case this reader is sent nothing.
        if (!record) continue;
        // The filters run again on the full row, because the first pass let through those on
        // columns the notification did not carry, and a value may have changed since.
        const ids = bindings.filter((b) => matches(b.filter, record)).map((b) => b.id);
        if (ids.length === 0) continue;
        this.send(conn, {
          joinRef: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload: {
            ids,
            data: {
              schema: table.schema,
              table: table.name,
              commit_timestamp: change.commit_timestamp ?? new Date().toISOString(),
              type: change.type,
              record,
              old_record: change.type === 'UPDATE' ? { id: record.id } : {},
              columns: table.columns.map((c) => ({ name: c.name, type: c.type })),
              errors: null,
            },
          },
        });
      }
    }
  }

  /**
   * Holds the promise rather than the name, so callers that overlap wait for the same creation.
   */
  private readonly readerFunctions = new Map<string, Promise<string>>();

  /** The reading function of a table, made the first time a change of it is read. */
  private readerFunction(table: Table): Promise<string> {
    const key = `${table.schema}.${table.name}`;
    let made = this.readerFunctions.get(key);
    if (!made) {
      made = (async () => {
        const qualified = `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
        // The id's type is looked up so that the generated query casts the text ids to it and
        // compares like with like, for example uuid with uuid.
        const { rows } = await this.db.query<{ oid: number; id_type: string }>(
          `select c.oid::int as oid, pg_catalog.format_type(a.atttypid, a.atttypmod) as id_type
             from pg_catalog.pg_class c join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attname = 'id'
            where c.oid = $1::regclass`,
          [qualified],
        );
        // Naming it by oid keeps the name short and free of special characters, whatever the table
        // is called.
        const name = `realtime_rows_${rows[0].oid}`;
        await this.db.exec(readerFunctionSql(name, qualified, rows[0].id_type));
        return name;
      })();
      this.readerFunctions.set(key, made);
      // A failed creation is forgotten, so the next change tries again. The caller still sees the
      // error through the promise returned below.
      made.catch(() => this.readerFunctions.delete(key));
    }
    return made;
  }

  /** For each reader, the rows of `ids` it may see, by id; in one database call. */
  private async readAs(table: Table, ids: string[], readers: { role: Role; claims: string }[]): Promise<Record<string, Record<string, unknown>>[]> {
    try {
      const name = await this.readerFunction(table);
      // The transaction confines the role and claims the function sets; when it ends, the pooled
      // connection is back to its own role.
      const found = await this.db.transaction((tx) =>
        tx.query<{ rows: string }>(`select tavu_gateway.${quoteIdent(name)}($1::text[], $2::jsonb)::text as rows`, [ids, JSON.stringify(readers)]),
      );
      return JSON.parse(found.rows[0].rows) as Record<string, Record<string, unknown>>[];
    } catch (error) {
      console.error('[Tavu gateway] realtime read failed:', error instanceof Error ? error.message : error);
      // With an empty list deliver finds no record for any reader, so a failed read silences this
      // table for the batch while other tables still go out.
      return [];
    }
  }
}
