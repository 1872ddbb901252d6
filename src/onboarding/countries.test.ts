/*
 * Checks the country list against the phone metadata it is built from, then the names and labels
 * given for single region codes. The first two tests read one shared list, which is built on first
 * use and frozen, so sorting is done on copies. Expected names rest on the runtime's English
 * locale data.
 */
import { describe, expect, it } from 'vitest';
import { phoneRegions } from '../platform';
import { countryName, countryOptionLabel, supportedCountries } from './countries';
import { countriesByName, englishRegionName } from './regionNames';

describe('supported countries', () => {
  const countries = supportedCountries();
  const collator = new Intl.Collator('en');

  it('has one entry per region of the phone metadata, sorted by English name', () => {
    expect(countries.map((c) => c.code).sort()).toEqual([...phoneRegions()].sort());
    const names = countries.map((c) => c.name);
    expect([...names].sort(collator.compare)).toEqual(names);
  });

  it('is ordered by name, not by code', () => {
    const position = (code: string) => countries.findIndex((c) => c.code === code);
    // Germany (DE) after France (FR); Eswatini (SZ) before Ethiopia (ET).
    expect(position('DE')).toBeGreaterThan(position('FR'));
    expect(position('SZ')).toBeLessThan(position('ET'));
  });

  it.each([
    ['ZA', 'South Africa', 'South Africa (+27)'],
    ['GB', 'United Kingdom', 'United Kingdom (+44)'],
    ['NA', 'Namibia', 'Namibia (+264)'],
  ])('names %s %j and shows it as %j', (code, name, label) => {
    expect(countryName(code)).toBe(name);
    expect(countryOptionLabel({ code, name })).toBe(label);
  });

  it('falls back to the code for a region it does not know', () => {
    // The two fallbacks differ: countryName finds no "QQ" entry in its map, while
    // englishRegionName catches the RangeError that Intl throws for a malformed code.
    expect(countryName('QQ')).toBe('QQ');
    expect(englishRegionName('not a region')).toBe('not a region');
    // Passed in reverse order, so the sort is tested too.
    expect(countriesByName(['ZZ9', 'ZA'])).toEqual([
      { code: 'ZA', name: 'South Africa' },
      { code: 'ZZ9', name: 'ZZ9' },
    ]);
  });
});
