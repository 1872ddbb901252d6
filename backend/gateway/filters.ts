// PostgREST's filter form, `column=[not.]operator.value`, read in one place for
// table requests and realtime subscriptions alike. Only the reading is shared:
// each caller decides which operators it serves and what a match means.

export const FILTER_OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

/** The keywords `is` takes, in any case. */
export type IsValue = 'null' | 'true' | 'false' | 'unknown';
const IS_VALUES: ReadonlySet<string> = new Set<IsValue>(['null', 'true', 'false', 'unknown']);

export type ParsedFilter =
  | { negate: boolean; op: Exclude<FilterOperator, 'is' | 'in'>; value: string }
  | { negate: boolean; op: 'is'; value: IsValue }
  | { negate: boolean; op: 'in'; value: string[] };

/** Why a filter could not be read, in PostgREST's words. */
export interface FilterProblem {
  problem: string;
  details: string | null;
}

export function isFilterProblem(parsed: ParsedFilter | FilterProblem): parsed is FilterProblem {
  return 'problem' in parsed;
}

/** The items of `(a,"b,c",d)`: quotes keep commas and spaces, a backslash keeps the next character. */
export function parseInList(text: string): string[] | undefined {
  const match = /^\((.*)\)$/s.exec(text);
  if (!match) return undefined;
  const inner = match[1];
  if (inner === '') return [];
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i += 1) {
    const ch = inner[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) current += inner[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"') {
      // Spaces around a quoted item are not part of it.
      current = current.trim();
      quoted = true;
      wasQuoted = true;
    } else if (wasQuoted && /\s/.test(ch)) {
      continue;
    } else if (ch === ',') {
      items.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else current += ch;
  }
  if (quoted) return undefined;
  items.push(wasQuoted ? current : current.trim());
  return items;
}

/** Reads the part after `column=`; the column is named only in the problem's details. */
export function parseFilter(column: string, raw: string): ParsedFilter | FilterProblem {
  const failed = (details: string | null = null): FilterProblem => ({ problem: `failed to parse filter (${raw})`, details });
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) return failed(`unexpected end of input in ${column}=${raw}`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (!(FILTER_OPERATORS as readonly string[]).includes(op)) return failed(`unknown operator "${op}"`);
  if (op === 'is') {
    const keyword = value.toLowerCase();
    return IS_VALUES.has(keyword) ? { negate, op, value: keyword as IsValue } : failed();
  }
  if (op === 'in') {
    const items = parseInList(value);
    return items ? { negate, op, value: items } : { problem: `failed to parse filter (in.${value})`, details: null };
  }
  return { negate, op: op as Exclude<FilterOperator, 'is' | 'in'>, value };
}
