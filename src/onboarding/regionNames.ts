// English region names from the built-in locale data. Kept apart from the
// phone metadata so that screens can name a region without loading it.

export interface Country {
  /** ISO 3166-1 alpha-2 region code, for example "ZA". */
  code: string;
  /** English display name, or the code itself when none is known. */
  name: string;
}

let displayNames: Intl.DisplayNames | null | undefined;

function englishDisplayNames(): Intl.DisplayNames | null {
  if (displayNames === undefined) {
    try {
      displayNames = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' });
    } catch {
      displayNames = null;
    }
  }
  return displayNames;
}

export function englishRegionName(code: string): string {
  try {
    return englishDisplayNames()?.of(code) || code;
  } catch {
    // A code the locale data cannot read (for example a malformed one).
    return code;
  }
}

const collator = new Intl.Collator('en');

/** One entry per code, sorted by English name. */
export function countriesByName(codes: readonly string[]): Country[] {
  return codes
    .map((code) => ({ code, name: englishRegionName(code) }))
    .sort((a, b) => collator.compare(a.name, b.name) || collator.compare(a.code, b.code));
}
