// Readers for stored values whose shape is not guaranteed: records written by
// older versions or edited by hand still load, so every reader checks first.

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A finite number (not NaN or an infinity). */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The value when it is a text, else undefined. */
export function textOf(value: unknown): string | undefined {
  return isText(value) ? value : undefined;
}

/** The value when it is a text with something other than spaces, as stored. */
export function nonBlankText(value: unknown): string | undefined {
  return isText(value) && value.trim() !== '' ? value : undefined;
}
