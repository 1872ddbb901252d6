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

// Names of people and businesses, and places, are kept short enough to read
// in a bubble; the same limits hold in every field and in the executor.
export const NAME_MAX_LENGTH = 60;
export const PLACE_MAX_LENGTH = 80;

export const TEXT_LIMIT_MESSAGES = Object.freeze({
  name: `Keep the name to ${NAME_MAX_LENGTH} characters or fewer.`,
  place: `Keep the place to ${PLACE_MAX_LENGTH} characters or fewer.`,
});

/** True when the trimmed text has more characters than the limit. */
export function isLongerThan(value: unknown, maxLength: number): boolean {
  return isText(value) && [...value.trim()].length > maxLength;
}

/** The message for a name that is too long, else undefined. */
export function nameLengthProblem(value: unknown): string | undefined {
  return isLongerThan(value, NAME_MAX_LENGTH) ? TEXT_LIMIT_MESSAGES.name : undefined;
}

/** The message for a place that is too long, else undefined. */
export function placeLengthProblem(value: unknown): string | undefined {
  return isLongerThan(value, PLACE_MAX_LENGTH) ? TEXT_LIMIT_MESSAGES.place : undefined;
}
