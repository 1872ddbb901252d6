// The REST interface: table reads and writes with PostgREST's query forms, and
// procedure calls. Names are checked against the catalogue and quoted; values
// only ever travel as query parameters.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database, Sql } from './db';
import { quoteIdent } from './db';
import type { Catalogue, Procedure, Table } from './catalogue';
import { asCaller, type Caller } from './caller';
import { isFilterProblem, parseFilter, type FilterOperator } from './filters';
import { HttpError, header, isPlainObject, readJson, sendEmpty, sendJson } from './http';

/**
 * These query keys steer a request and are not filters, so `whereClause` skips them. A table
 * column that shares one of these names cannot be filtered through the query string.
 */
const reserved = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
/**
 * `is` and `in` are left out because `filterClause` builds their SQL itself. The record type makes
 * the compiler demand an entry here when `FilterOperator` gains a plain comparison.
 */
const comparisons: Record<Exclude<FilterOperator, 'is' | 'in'>, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' };

/**
 * `details` and `hint` default to null rather than undefined, because JSON drops undefined fields
 * and these keys would then be missing from the answer.
 */
export const restError = (status: number, code: string, message: string, details: string | null = null, hint: string | null = null) =>
  new HttpError(status, { code, details, hint, message });

const invalidJson = () => restError(400, 'PGRST102', 'Empty or invalid json');
const tooLarge = () => restError(413, 'PGRST413', 'Request body is too large');

interface Built {
  params: unknown[];
  add(value: unknown): string;
}

/**
 * Collects values and hands back their placeholders. The number is the list's length after the
 * push, so the first value gets `$1` and the next `$2`. A statement must therefore run with the
 * `params` of the same builder that made its text, and nothing may be removed from or reordered in
 * that list.
 */
function builder(): Built {
  const params: unknown[] = [];
  return {
    params,
    add(value) {
      params.push(value);
      return `$${params.length}`;
    },
  };
}

/**
 * Turns a column name from the request into SQL text. The name must match a catalogue column
 * exactly, including case. Select, filter, order, insert, conflict and update names all pass
 * through here, so a new query form that names columns should too.
 */
function column(table: Table, name: string): string {
  if (!table.columns.some((c) => c.name === name)) {
    throw restError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return quoteIdent(name);
}

function qualified(table: Table): string {
  return `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
}

/**
 * An absent `select` or a lone `*` means all columns. The name pattern runs before the catalogue
 * check, so `id,author(name)` is a parse failure, while a well-formed but unknown name gets the
 * missing-column error from `column`. An empty `select=` yields one empty name and is refused as
 * well.
 */
function parseSelect(table: Table, select: string | null): string {
  if (select === null || select.trim() === '*') return '*';
  const names = select.split(',').map((s) => s.trim());
  if (names.some((n) => !/^[A-Za-z_][A-Za-z0-9_]*$/.test(n) && n !== '*')) {
    throw restError(400, 'PGRST100', `failed to parse select parameter (${select})`);
  }
  return names.map((n) => (n === '*' ? '*' : column(table, n))).join(', ');
}

/**
 * Builds one condition and adds its values to `b`. `qualifier` is finished SQL that ends in a dot,
 * or empty. A list of two values becomes `in ($1, $2)` on a fresh builder. An empty list becomes
 * `false`, because `in ()` is a syntax error in PostgreSQL; negated, it therefore matches every
 * row.
 */
function filterClause(table: Table, name: string, raw: string, b: Built, qualifier: string): string {
  const col = qualifier + column(table, name);
  const filter = parseFilter(name, raw);
  if (isFilterProblem(filter)) throw restError(400, 'PGRST100', filter.problem, filter.details);
  let clause: string;
  // PostgreSQL takes a keyword after `is`, not a parameter, so this value goes into the SQL text
  // itself. That relies on `parseFilter` returning nothing but such keywords for this operator.
  if (filter.op === 'is') clause = `${col} is ${filter.value}`;
  else if (filter.op === 'in') clause = filter.value.length === 0 ? 'false' : `${col} in (${filter.value.map((item) => b.add(item)).join(', ')})`;
  else {
    // `*` stands for `%` in patterns, so `a*` is sent as `a%`. For the other operators a star
    // stays an ordinary character.
    const v = filter.op === 'like' || filter.op === 'ilike' ? filter.value.replace(/\*/g, '%') : filter.value;
    clause = `${col} ${comparisons[filter.op]} ${b.add(v)}`;
  }
  // The brackets make `not` cover the whole condition. A comparison with a null column is null,
  // and so is its negation, so a negated `eq` does not return rows where the column is null.
  return filter.negate ? `not (${clause})` : clause;
}

/**
 * Walks all pairs rather than looking names up, so a repeated column gives several conditions:
 * `age=gte.18&age=lt.65` keeps both bounds, joined by `and`. Without filters the result is an
 * empty string, and a PATCH or DELETE then applies to the table without any `where`.
 */
function whereClause(table: Table, query: URLSearchParams, b: Built, qualifier = ''): string {
  const clauses: string[] = [];
  for (const [name, raw] of query) {
    if (reserved.has(name)) continue;
    clauses.push(filterClause(table, name, raw, b, qualifier));
  }
  return clauses.length ? ` where ${clauses.join(' and ')}` : '';
}

/**
 * Each term is a column followed by modifiers, so `created.desc.nullslast` becomes `"created" desc
 * nulls last`. Modifiers are appended in the order given, and SQL wants the direction before the
 * placement of nulls.
 */
function orderClause(table: Table, order: string | null): string {
  if (order === null || order.trim() === '') return '';
  const parts = order.split(',').map((term) => {
    const [name, ...mods] = term.trim().split('.');
    let sql = column(table, name);
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') sql += ` ${mod}`;
      else if (mod === 'nullsfirst') sql += ' nulls first';
      else if (mod === 'nullslast') sql += ' nulls last';
      else throw restError(400, 'PGRST100', `failed to parse order (${order})`);
    }
    return sql;
  });
  return ` order by ${parts.join(', ')}`;
}

/**
 * Absent gives undefined, which callers tell apart from 0. One to nine digits are accepted, so the
 * largest value is 999999999, which fits a PostgreSQL integer; signs, decimals and an empty value
 * are refused.
 */
function count(name: string, value: string | null): number | undefined {
  if (value === null) return undefined;
  if (!/^\d{1,9}$/.test(value)) throw restError(400, 'PGRST100', `failed to parse ${name} (${value})`);
  return Number(value);
}

/**
 * Splits the header into whole `name=value` entries, which callers compare as exact strings.
 * Spaces around commas are trimmed, and a missing header gives an empty set.
 */
function prefer(req: IncomingMessage): Set<string> {
  const value = header(req, 'prefer') ?? '';
  return new Set(value.split(',').map((s) => s.trim()).filter(Boolean));
}

function wantsObject(req: IncomingMessage): boolean {
  return (header(req, 'accept') ?? '').includes('application/vnd.pgrst.object+json');
}

/**
 * The body to send for rows as JSON text, or the refusal the requested shape
 * causes. Writes call it inside their transaction, so a refusal rolls them back.
 */
function shapeRows(req: IncomingMessage, json: string): string {
  // Without the object form the database's text is returned untouched, so numbers beyond
  // JavaScript's exact integer range keep their digits.
  if (!wantsObject(req)) return json;
  const rows = JSON.parse(json) as unknown[];
  oneRow(rows.length);
  return JSON.stringify(rows[0]);
}

/**
 * Zero rows are refused just like two or more. `write` uses this directly when it has a count but
 * no rows to shape.
 */
function oneRow(n: number): void {
  if (n !== 1) throw restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
}

/**
 * Lets the database build the whole answer as one JSON text. An aggregate without grouping returns
 * exactly one row, so `result[0]` exists even when nothing matched, and `coalesce` turns the null
 * that `json_agg` gives for no rows into `[]`.
 */
async function rows(tx: Sql, sql: string, params: unknown[]): Promise<string> {
  const { rows: result } = await tx.query<{ body: string }>(`select coalesce(json_agg(t), '[]'::json)::text as body from (${sql}) t`, params);
  return result[0].body;
}

/** A hosted project answers a read with at most this many rows unless its settings say otherwise. */
export const DEFAULT_MAX_ROWS = 1000;

/**
 * Keeps no state per request. Each table method first turns the request into one complete
 * statement and only then runs it through `asCaller`, so a bad name, filter or number is refused
 * before that statement reaches the database.
 */
export class Rest {
  constructor(
    private readonly db: Database,
    private readonly catalogue: Catalogue,
    private readonly maxRows: number = DEFAULT_MAX_ROWS,
  ) {}

  /**
   * A name that fails the pattern is never looked up and gets the same 404 as a table the
   * catalogue does not know.
   */
  private async table(name: string): Promise<Table> {
    const table = /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? await this.catalogue.table(name) : undefined;
    if (!table) {
      throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    return table;
  }

  /**
   * The path is matched while still percent-encoded and its name decoded afterwards, so an encoded
   * slash stays part of the name and cannot add a segment. A bare `/rpc` is treated as a table
   * name. The table is looked up before the method is checked, so an unknown table answers 404
   * even for an unsupported method.
   */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, caller: Caller): Promise<void> {
    const rpc = /^\/rpc\/([^/]+)$/.exec(path);
    if (rpc) {
      if (req.method !== 'POST') throw restError(405, 'PGRST101', 'Only POST is supported for this function call');
      await this.call(req, res, decodeName(rpc[1]), caller);
      return;
    }
    const match = /^\/([^/]+)$/.exec(path);
    if (!match) throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
    const table = await this.table(decodeName(match[1]));
    switch (req.method) {
      // HEAD runs the same query as GET and gets the same headers; Node leaves the body out of an
      // answer to HEAD.
      case 'GET':
      case 'HEAD':
        return this.read(req, res, table, query, caller);
      case 'POST':
        return this.insert(req, res, table, query, caller);
      case 'PATCH':
        return this.update(req, res, table, query, caller);
      case 'DELETE':
        return this.remove(req, res, table, query, caller);
      default:
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method ?? ''}`);
    }
  }

  /**
   * Filter values are added to the builder first, then the limit, then the offset, so with one
   * `gt` filter the limit is `$2`. With a cap of 1000, `limit=5000` reads 1000 rows, `limit=10`
   * reads 10, and no limit reads 1000.
   */
  private async read(req: IncomingMessage, res: ServerResponse, table: Table, query: URLSearchParams, caller: Caller): Promise<void> {
    const b = builder();
    const select = parseSelect(table, query.get('select'));
    const where = whereClause(table, query, b);
    const order = orderClause(table, query.get('order'));
    // As a hosted project does: no read answers more than the cap, whatever it asks for.
    const limit = Math.min(count('limit', query.get('limit')) ?? this.maxRows, this.maxRows);
    const offset = count('offset', query.get('offset'));
    const sql =
      `select ${select} from ${qualified(table)}${where}${order}` +
      ` limit ${b.add(limit)}` +
      (offset !== undefined ? ` offset ${b.add(offset)}` : '');
    const json = await asCaller(this.db, caller, (tx) => rows(tx, sql, b.params));
    const n = (JSON.parse(json) as unknown[]).length;
    const start = offset ?? 0;
    const body = shapeRows(req, json);
    res.setHeader('content-range', n === 0 ? '*/*' : `${start}-${start + n - 1}/*`);
    sendJson(res, 200, body);
  }

  private async body(req: IncomingMessage): Promise<unknown> {
    return readJson(req, invalidJson, tooLarge, undefined);
  }

  private async insert(req: IncomingMessage, res: ServerResponse, table: Table, query: URLSearchParams, caller: Caller): Promise<void> {
    const body = await this.body(req);
    const records = Array.isArray(body) ? body : [body];
    // `every` is true for an empty list, so `[]` passes here and is dealt with below, while a bare
    // scalar or null is refused.
    if (!records.every(isPlainObject)) throw invalidJson();
    const wants = prefer(req);
    if (records.length === 0) {
      // As PostgREST does: an empty list inserts nothing.
      if (wants.has('return=representation')) sendJson(res, 201, shapeRows(req, '[]'));
      else sendEmpty(res, 201);
      return;
    }
    const given = query.get('columns');
    // Without `columns`, the insert names the union of all records' keys. A record that lacks one
    // of them gets null there, not the column's default: `[{"a":1},{"a":2,"b":3}]` writes null to
    // `b` in the first row. With `columns`, keys outside the list are ignored.
    const names = given !== null ? given.split(',').map((s) => s.trim()) : [...new Set(records.flatMap((r) => Object.keys(r)))];
    if (names.length === 0 || names.some((n) => n === '')) {
      throw restError(400, 'PGRST102', 'A row to insert must name at least one column');
    }
    const cols = names.map((n) => column(table, n));
    const b = builder();
    // All records travel as one parameter, so the number of placeholders does not grow with the
    // rows. `json_populate_recordset` converts each field to its column's type.
    const payload = b.add(JSON.stringify(records));
    let sql = `insert into ${qualified(table)} (${cols.join(', ')}) select ${cols.join(', ')} from json_populate_recordset(null::${qualified(table)}, ${payload}::json)`;
    const merge = wants.has('resolution=merge-duplicates');
    const ignore = wants.has('resolution=ignore-duplicates');
    if (merge || ignore) {
      const onConflict = query.get('on_conflict');
      // Both sources give quoted names, as `cols` does, and the `includes` below depends on that.
      // With key `id` and columns `id` and `name`, a merge sets just `name`. When every sent
      // column is a key there is nothing to set, so the merge falls back to `do nothing`. If both
      // preferences are sent, ignoring wins.
      const keys = onConflict !== null ? onConflict.split(',').map((s) => column(table, s.trim())) : table.primaryKey.map(quoteIdent);
      if (keys.length === 0) throw restError(400, 'PGRST100', 'on_conflict is needed for a table without a primary key');
      const updates = cols.filter((c) => !keys.includes(c)).map((c) => `${c} = excluded.${c}`);
      sql += ` on conflict (${keys.join(', ')}) ` + (ignore || updates.length === 0 ? 'do nothing' : `do update set ${updates.join(', ')}`);
    }
    await this.write(req, res, 201, sql, b, wants, caller, table, parseSelect(table, query.get('select')));
  }

  /**
   * Sets just the columns named in the body, so an explicit null clears a column and a missing key
   * leaves it alone. The payload is added first and is `$1`; filter values follow from `$2`.
   */
  private async update(req: IncomingMessage, res: ServerResponse, table: Table, query: URLSearchParams, caller: Caller): Promise<void> {
    const body = await this.body(req);
    if (!isPlainObject(body)) throw invalidJson();
    const cols = Object.keys(body).map((n) => column(table, n));
    if (cols.length === 0) throw restError(400, 'PGRST100', 'Nothing to update');
    const b = builder();
    const payload = b.add(JSON.stringify(body));
    // The table and `tavu_patch` have the same column names, so an unqualified filter column would
    // be ambiguous to PostgreSQL.
    const where = whereClause(table, query, b, `${qualified(table)}.`);
    const assignments = cols.map((c) => `${c} = tavu_patch.${c}`).join(', ');
    const sql = `update ${qualified(table)} set ${assignments} from json_populate_record(null::${qualified(table)}, ${payload}::json) tavu_patch${where}`;
    await this.write(req, res, 200, sql, b, prefer(req), caller, table, parseSelect(table, query.get('select')));
  }

  private async remove(req: IncomingMessage, res: ServerResponse, table: Table, query: URLSearchParams, caller: Caller): Promise<void> {
    const b = builder();
    // Evaluating this template also fills `b`, so the parameters are complete by the time `write`
    // receives it.
    const sql = `delete from ${qualified(table)}${whereClause(table, query, b)}`;
    await this.write(req, res, 200, sql, b, prefer(req), caller, table, parseSelect(table, query.get('select')));
  }

  /**
   * Runs the statement of an insert, update or delete in one of three ways: returning the written
   * rows, counting them for the one-row check, or plainly. `columns` matters just for the first,
   * but callers parse it beforehand, so a bad `select` fails before anything is written.
   */
  private async write(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    sql: string,
    b: Built,
    wants: Set<string>,
    caller: Caller,
    table: Table,
    columns: string,
  ): Promise<void> {
    if (wants.has('return=representation')) {
      const json = await asCaller(this.db, caller, async (tx) => {
        // `returning` names the target table because an update also has `tavu_patch` in scope, and
        // a bare `*` would return its columns too. The outer select then narrows the written rows
        // to `columns`.
        const { rows: result } = await tx.query<{ body: string }>(
          `with tavu_written as (${sql} returning ${qualified(table)}.*)
           select coalesce(json_agg(t), '[]'::json)::text as body from (select ${columns} from tavu_written) t`,
          b.params,
        );
        return shapeRows(req, result[0].body);
      });
      sendJson(res, status, json);
      return;
    }
    await asCaller(this.db, caller, async (tx) => {
      if (!wantsObject(req)) {
        await tx.query(sql, b.params);
        return;
      }
      // Without a body to answer with, the one-row check still counts what was written.
      const { rows: result } = await tx.query<{ n: number }>(`with tavu_written as (${sql} returning 1) select count(*)::int as n from tavu_written`, b.params);
      oneRow(result[0].n);
    });
    // An insert keeps its 201 without a body, while the 200 of an update or delete becomes 204.
    sendEmpty(res, status === 201 ? 201 : 204);
  }

  private async call(req: IncomingMessage, res: ServerResponse, name: string, caller: Caller): Promise<void> {
    const body = await readJson(req, invalidJson, tooLarge, {});
    if (!isPlainObject(body)) throw restError(400, 'PGRST102', 'The body of a function call must be a JSON object');
    const given = Object.keys(body);
    const candidates = /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? await this.catalogue.procedure(name) : [];
    // Picks an overload by argument names: every given key must be an input, and every input
    // without a default must be given. For inputs `a` and `b`, where `b` has a default, `{a}` and
    // `{a, b}` match but `{b}` and `{a, c}` do not. If several match, the first in catalogue order
    // wins.
    const proc = candidates.find(
      (p) => given.every((k) => p.inputs.some((i) => i.name === k)) && p.inputs.every((i) => i.hasDefault || given.includes(i.name)),
    );
    if (!proc) {
      const list = [...given].sort().join(', ');
      throw restError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${list}) in the schema cache`,
        `Searched for the function public.${name} with parameters ${list || 'none'}, but no matches were found in the schema cache.`,
      );
    }
    const b = builder();
    // Arguments are passed by name, so inputs left out take their defaults and the order of keys
    // in the body does not matter.
    const args = proc.inputs
      .filter((i) => given.includes(i.name))
      .map((i) => `${quoteIdent(i.name)} => ${argument(b, i.type, body[i.name])}`)
      .join(', ');
    const target = `public.${quoteIdent(proc.name)}(${args})`;
    const [result, status] = await asCaller(this.db, caller, async (tx) => {
      const answer = await callProcedure(tx, proc, target, b.params);
      // Must run after the procedure and on the same `tx`, because a setting made with `true`
      // lasts only until its transaction ends.
      const own = await responseStatus(tx);
      // A procedure may write: a set it answers is shaped before the commit, so a refusal undoes it.
      return [own === undefined && answer !== undefined && proc.returnsSet ? shapeRows(req, answer) : answer, own] as const;
    });
    if (status !== undefined) {
      // A procedure's own status, as PostgREST honours it; the transaction has committed.
      sendJson(res, status, result ?? 'null');
      return;
    }
    // Undefined comes from a void procedure alone; a null result arrives as the text `null` and is
    // sent with 200.
    if (result === undefined) {
      sendEmpty(res, 204);
      return;
    }
    sendJson(res, 200, result);
  }
}

function decodeName(raw: string): string {
  try {
    // Malformed escapes such as `%zz` make this throw a URIError, which would otherwise end as a
    // 500.
    return decodeURIComponent(raw);
  } catch {
    throw restError(400, 'PGRST125', 'Invalid path specified in request URL');
  }
}

/**
 * Gives each argument a cast to its declared type, which comes from the catalogue and not from the
 * request. For JSON types the value is serialised, so null becomes a JSON null and a string keeps
 * its quotes. For other types null is an SQL null, and the number 5 travels as the text `5` for
 * PostgreSQL to convert.
 */
function argument(b: Built, type: string, value: unknown): string {
  if (type === 'json' || type === 'jsonb') return `${b.add(value === undefined ? null : JSON.stringify(value))}::${type}`;
  if (value === null || value === undefined) return `null::${type}`;
  const text = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value);
  return `${b.add(text)}::${type}`;
}

/** The status a procedure asked for with `set_config('response.status', …, true)`, if any. */
async function responseStatus(tx: Sql): Promise<number | undefined> {
  const { rows: result } = await tx.query<{ status: string | null }>(`select nullif(current_setting('response.status', true), '') as status`);
  // An unset status arrives as null, which `Number` turns into 0, and the range check then rejects
  // it along with text and fractions.
  const status = Number(result[0]?.status);
  return Number.isInteger(status) && status >= 100 && status <= 599 ? status : undefined;
}

/**
 * Returns JSON text, or undefined for void so that `call` can tell no result from a null one. A
 * set becomes an array, `[]` when empty. For a single row, `t is null` holds when all its fields
 * are null, and the answer is then `null`. `to_json` of a null scalar is an SQL null, hence the
 * `coalesce`.
 */
async function callProcedure(tx: Sql, proc: Procedure, target: string, params: unknown[]): Promise<string | undefined> {
  if (proc.returns === 'void' && !proc.returnsSet) {
    await tx.query(`select ${target}`, params);
    return undefined;
  }
  const sql = proc.returnsSet
    ? `select coalesce(json_agg(t), '[]'::json)::text as body from ${target} t`
    : proc.returns === 'row'
      ? `select case when t is null then 'null' else to_json(t)::text end as body from ${target} t`
      : `select coalesce(to_json(${target})::text, 'null') as body`;
  const { rows: result } = await tx.query<{ body: string }>(sql, params);
  return result[0]?.body ?? 'null';
}
