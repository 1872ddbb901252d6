// Every identifier the gateway puts into SQL comes from here: the database's
// own catalogue, read as the owner and cached (migrations run before serving).
// Only names that exist are kept: callers choose the names asked for, so a
// cache of misses would grow with every name they invent.
import type { Database } from './db';

export interface Column {
  name: string;
  /** The short type name, as the realtime service reports it (int4, text, timestamptz…). */
  type: string;
}

/**
 * Columns are in table order. `primaryKey` is empty where there is none, as for a view, and
 * otherwise lists its columns in table order, not in the order of the key.
 */
export interface Table {
  schema: string;
  name: string;
  columns: Column[];
  primaryKey: string[];
}

/**
 * One overload of a function. `inputs` leaves out pure output arguments, and an unnamed input has
 * an empty name.
 */
export interface Procedure {
  name: string;
  inputs: { name: string; type: string; hasDefault: boolean }[];
  returnsSet: boolean;
  returns: 'void' | 'row' | 'scalar';
}

/**
 * `nargs` and `argtypes` cover inputs only, while `argnames` and `argmodes` also cover outputs
 * when there are any.
 */
interface ProcRow {
  retset: boolean;
  rettype: string;
  rettyptype: string;
  nargs: number;
  ndefaults: number;
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: string[];
}

export class Catalogue {
  /**
   * Both maps hold promises, not results, so callers asking at the same time share one query.
   */
  private readonly tables = new Map<string, Promise<Table | undefined>>();
  private readonly procedures = new Map<string, Promise<Procedure[]>>();

  constructor(private readonly db: Database) {}

  table(name: string, schema = 'public'): Promise<Table | undefined> {
    const key = `${schema}.${name}`;
    let found = this.tables.get(key);
    if (!found) {
      found = this.loadTable(schema, name);
      this.tables.set(key, found);
      // Misses and failures are dropped, so the next call asks again. The second handler also
      // keeps a failure from going unhandled on this branch; callers still receive it through
      // `found`.
      found.then(
        (table) => {
          if (!table) this.tables.delete(key);
        },
        () => this.tables.delete(key),
      );
    }
    return found;
  }

  procedure(name: string): Promise<Procedure[]> {
    let found = this.procedures.get(name);
    if (!found) {
      found = this.loadProcedures(name);
      this.procedures.set(name, found);
      found.then(
        (list) => {
          if (list.length === 0) this.procedures.delete(name);
        },
        () => this.procedures.delete(name),
      );
    }
    return found;
  }

  private async loadTable(schema: string, name: string): Promise<Table | undefined> {
    // Positive `attnum` leaves out system columns, and the left join keeps relations that have no
    // primary key.
    const { rows } = await this.db.query<{ name: string; type: string; pk: boolean }>(
      `select a.attname as name, t.typname as type,
              coalesce(a.attnum = any(i.indkey::int2[]), false) as pk
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
         left join pg_index i on i.indrelid = c.oid and i.indisprimary
        where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'v', 'm', 'p', 'f')
        order by a.attnum`,
      [schema, name],
    );
    if (rows.length === 0) return undefined;
    return {
      schema,
      name,
      columns: rows.map((r) => ({ name: r.name, type: r.type })),
      primaryKey: rows.filter((r) => r.pk).map((r) => r.name),
    };
  }

  private async loadProcedures(name: string): Promise<Procedure[]> {
    // Returns one row per overload. `prokind = 'f'` leaves out procedures, aggregates and window
    // functions.
    const { rows } = await this.db.query<ProcRow>(
      `select p.proretset as retset, p.prorettype::regtype::text as rettype, rt.typtype::text as rettyptype,
              p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults,
              p.proargnames::text[] as argnames, p.proargmodes::text[] as argmodes,
              array(select format_type(u.t, null) from unnest(p.proargtypes::oid[]) with ordinality u(t, n) order by u.n) as argtypes
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type rt on rt.oid = p.prorettype
        where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
      [name],
    );
    return rows.map((row) => {
      const names = toArray(row.argnames);
      const modes = toArray(row.argmodes);
      const inputNames: string[] = [];
      // Postgres stores no modes when every argument is an input, so the names are then taken as
      // they stand.
      if (modes.length === 0) {
        for (let i = 0; i < row.nargs; i += 1) inputNames.push(names[i] ?? '');
      } else {
        // Keeps in, inout and variadic arguments. Modes i, i, t with names a, b, c give a and b,
        // because t marks a column of the returned table.
        modes.forEach((mode, i) => {
          if (mode === 'i' || mode === 'b' || mode === 'v') inputNames.push(names[i] ?? '');
        });
      }
      const types = toArray(row.argtypes);
      // Defaults can only belong to the last inputs: with 5 inputs and 2 defaults this is 3, so
      // positions 3 and 4 have one.
      const firstDefault = row.nargs - row.ndefaults;
      // A composite type or a bare record counts as a row; any other type except void is a scalar.
      return {
        name,
        inputs: inputNames.map((argName, i) => ({ name: argName, type: types[i], hasDefault: i >= firstDefault })),
        returnsSet: row.retset,
        returns: row.rettype === 'void' ? 'void' : row.rettyptype === 'c' || row.rettype === 'record' ? 'row' : 'scalar',
      };
    });
  }
}

// Drivers differ: one parses text[] into arrays, another may hand back '{a,b}'.
function toArray(value: string[] | string | null): string[] {
  if (value === null) return [];
  if (Array.isArray(value)) return value;
  // `{a,"b"}` becomes a and b. The split is at every comma, so it relies on elements that contain
  // none.
  const inner = value.replace(/^\{|\}$/g, '');
  return inner === '' ? [] : inner.split(',').map((s) => s.replace(/^"|"$/g, ''));
}
