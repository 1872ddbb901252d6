// Whether two values have the same JSON text, without writing either text.
// Shared subtrees are equal at once, so comparing a record with its
// copy-on-write successor costs what the change touched, not the record.

type Token = string | undefined;

// The JSON text of a value that is not an object or list; undefined for values
// JSON leaves out (undefined, functions, symbols).
function primitiveToken(value: unknown): Token {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return Number.isFinite(value) ? `n${String(value)}` : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      // JSON cannot write it; let the writer raise as it would have.
      return JSON.stringify(value);
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    default:
      return value === null ? 'null' : undefined;
  }
}

function hasToJson(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

function isWritten(value: unknown): boolean {
  return typeof value === 'object' ? true : primitiveToken(value) !== undefined;
}

function equalValues(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const aObject = typeof a === 'object' && a !== null;
  const bObject = typeof b === 'object' && b !== null;
  // A value with its own JSON form (a date) is compared by that form.
  if ((aObject && hasToJson(a)) || (bObject && hasToJson(b))) return JSON.stringify(a) === JSON.stringify(b);
  if (!aObject || !bObject) {
    if (aObject || bObject) return false;
    return primitiveToken(a) === primitiveToken(b);
  }
  const aList = Array.isArray(a);
  if (aList !== Array.isArray(b)) return false;
  if (aList) return equalLists(a as unknown[], b as unknown[]);
  return equalObjects(a as Record<string, unknown>, b as Record<string, unknown>);
}

// In a list, the values JSON leaves out are written as null.
function equalListElements(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const aText = isWritten(a) ? a : null;
  const bText = isWritten(b) ? b : null;
  return equalValues(aText, bText);
}

function equalLists(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) {
    if (!equalListElements(a[index], b[index])) return false;
  }
  return true;
}

function writtenKeys(value: Record<string, unknown>): string[] {
  return Object.keys(value).filter((key) => isWritten(value[key]));
}

function equalObjects(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const aKeys = writtenKeys(a);
  const bKeys = writtenKeys(b);
  if (aKeys.length !== bKeys.length) return false;
  for (let index = 0; index < aKeys.length; index += 1) {
    const key = aKeys[index];
    if (key !== bKeys[index] || !equalValues(a[key], b[key])) return false;
  }
  return true;
}

/**
 * True exactly when `JSON.stringify(a) === JSON.stringify(b)`: the same
 * fields in the same order, the same elements, the same values.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  return equalValues(a, b);
}
