/*
 * Checks the calendar's day arithmetic and wording against fixed instants, many of them on either
 * side of midnight in Johannesburg, which is 22:00 UTC. Several groups run again with the device
 * set to another zone through process.env.TZ, to show that the device does not move a business
 * day. Most tests pass their own current instant; those that rely on the default one use fake
 * timers and give the real clock back in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addBusinessDays,
  addCalendarDays,
  businessDay,
  businessRelativeDayLabel,
  calendarDate,
  calendarDaysBetween,
  daysSince,
  daysUntil,
  dueDatePhrase,
  formatBusinessDateTime,
  formatBusinessTime,
  formatLongDate,
  freshnessLabel,
  localGreeting,
  recencyLabel,
  relativeDayLabel,
} from './calendar';

/**
 * Read while the file loads, before any hook has changed the zone.
 */
const originalTz = process.env.TZ;

// Node re-reads TZ when it is assigned, for both Date and Intl.
function useDeviceZone(zone: string): void {
  // The hooks belong to the describe block that calls this function, so the zone holds for that
  // group and the groups nested in it.
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = originalTz;
  });
}

describe('device zone switching', () => {
  useDeviceZone('America/New_York');

  // The device-zone groups below prove something only if assigning TZ really moves Date and Intl.
  // Here 02:00 UTC is 22:00 of the day before in New York, so getDate gives 14.
  it('takes effect at runtime', () => {
    expect(new Date('2026-03-15T02:00:00Z').getDate()).toBe(14);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York');
  });
});

describe('businessDay', () => {
  // The first two rows are one millisecond apart and fall on different days. The row with an
  // offset, 00:30+02:00, is 22:30 UTC on 30 June, yet its business day is 1 July.
  it.each([
    ['2026-03-14T21:59:59.999Z', '2026-03-14'],
    ['2026-03-14T22:00:00.000Z', '2026-03-15'],
    ['2026-03-14T22:30:00Z', '2026-03-15'],
    ['2026-07-01T00:30:00+02:00', '2026-07-01'],
    ['2025-12-31T22:00:00Z', '2026-01-01'],
  ])('%s falls on %s in Johannesburg', (instant, expected) => {
    expect(businessDay(instant)).toBe(expected);
    expect(businessDay(new Date(instant))).toBe(expected);
  });

  it('uses a given zone instead', () => {
    expect(businessDay('2026-03-14T22:30:00Z', 'UTC')).toBe('2026-03-14');
    // 03:00 UTC is 23:00 on the 14th in New York, which is four hours behind UTC on that date.
    expect(businessDay('2026-03-15T03:00:00Z', 'America/New_York')).toBe('2026-03-14');
  });

  // Null has to be refused before a Date is built, since new Date(null) is the start of 1970 and
  // not an invalid date. Month 13 does parse to an invalid date and is caught by the NaN check.
  it.each([undefined, null, '', 'not a date', '2026-13-45T00:00:00Z', new Date(Number.NaN)])(
    'is none for %s',
    (instant) => {
      expect(businessDay(instant)).toBeUndefined();
    },
  );

  // The year is read as the number 99 and padded again. Without four digits the result would not
  // match the date pattern that the other functions require.
  it('pads early years to four digits', () => {
    expect(businessDay('0099-06-01T12:00:00Z')).toBe('0099-06-01');
  });

  describe('on a device in another zone', () => {
    useDeviceZone('America/Los_Angeles');

    it('still follows Johannesburg', () => {
      // The device's own clock shows 15:30 on the 14th at this instant.
      expect(businessDay('2026-03-14T22:30:00Z')).toBe('2026-03-15');
    });
  });
});

describe('calendarDate', () => {
  it('follows Johannesburg by default', () => {
    expect(calendarDate('2026-03-14T22:30:00Z')).toBe('2026-03-15');
  });

  it.each([undefined, null, 'garbage', new Date(Number.NaN)])('is none for %s', (instant) => {
    expect(calendarDate(instant)).toBeUndefined();
  });

  describe('on a device in New York', () => {
    useDeviceZone('America/New_York');

    // The phone's zone does not move a day: one "today" for the whole app.
    it.each([
      ['2026-03-15T02:00:00Z', '2026-03-15'],
      ['2026-03-15T04:00:00Z', '2026-03-15'],
      ['2026-03-14T22:30:00Z', '2026-03-15'],
      ['2026-03-14T21:59:59.999Z', '2026-03-14'],
    ])('%s is %s, the business day', (instant, expected) => {
      // On this device 02:00 UTC is still 22:00 on the 14th and 04:00 UTC is its midnight, yet
      // neither instant changes the answer.
      expect(calendarDate(instant)).toBe(expected);
      expect(businessDay(instant)).toBe(expected);
    });

    it('uses a given zone instead', () => {
      expect(calendarDate('2026-03-15T02:00:00Z', 'America/New_York')).toBe('2026-03-14');
    });
  });
});

describe('adding days', () => {
  // One table serves both functions, as addCalendarDays hands over to addBusinessDays. The day
  // number may run past the month and the UTC date rolls it over: 28 + 1 in February 2026 becomes
  // 1 March, and 1 - 1 in January becomes 31 December. The last row guards the years below 100,
  // which Date.UTC would place in the 1900s.
  const cases: [string, number, string][] = [
    ['2026-02-28', 1, '2026-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-03-14', 0, '2026-03-14'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-14', 365, '2027-03-14'],
    ['2024-03-01', -1, '2024-02-29'],
    ['0099-12-31', 1, '0100-01-01'],
  ];

  it.each(cases)('addBusinessDays(%s, %i) is %s', (date, days, expected) => {
    expect(addBusinessDays(date, days)).toBe(expected);
  });

  it.each(cases)('addCalendarDays(%s, %i) is %s', (date, days, expected) => {
    expect(addCalendarDays(date, days)).toBe(expected);
  });

  // The pattern covers the whole text and wants two-digit months, so a stray space or a time part
  // is refused and not trimmed away.
  it.each([['2026-3-1'], ['2026-03-01T00:00:00Z'], [' 2026-03-01'], [''], [undefined], [null], ['14/03/2026']])(
    'is none for the non-date %s',
    (date) => {
      expect(addBusinessDays(date, 1)).toBeUndefined();
      expect(addCalendarDays(date, 1)).toBeUndefined();
    },
  );

  // Without the integer check a count of 1.5 would be cut down silently, giving 15 March.
  it('is none for a fractional or non-finite count', () => {
    expect(addBusinessDays('2026-03-14', 1.5)).toBeUndefined();
    expect(addCalendarDays('2026-03-14', Number.NaN)).toBeUndefined();
  });

  describe('across daylight-saving changes on the device', () => {
    // Every zone runs every row. The dates lie around the clock changes of the three zones, where
    // a local day lasts 23 or 25 hours and adding 24 hours could land on the wrong date. The sum
    // is done in UTC, so no row is affected.
    describe.each(['America/New_York', 'America/Santiago', 'Europe/London'])('in %s', (zone) => {
      useDeviceZone(zone);

      it.each([
        ['2026-03-07', 1, '2026-03-08'],
        ['2026-03-08', 1, '2026-03-09'],
        ['2026-03-29', -1, '2026-03-28'],
        ['2026-04-04', 1, '2026-04-05'],
        ['2026-09-05', 1, '2026-09-06'],
        ['2026-09-06', -1, '2026-09-05'],
        ['2026-10-31', 2, '2026-11-02'],
      ])('addCalendarDays(%s, %i) is %s', (date, days, expected) => {
        expect(addCalendarDays(date, days)).toBe(expected);
        expect(addBusinessDays(date, days)).toBe(expected);
      });
    });
  });
});

describe('calendarDaysBetween', () => {
  it.each([
    ['2026-03-14', '2026-03-13', -1],
    ['2026-03-13', '2026-03-14', 1],
    ['2026-03-14', '2026-03-14', 0],
    ['2024-02-01', '2024-03-01', 29],
    ['2025-12-31', '2026-12-31', 365],
  ])('from %s to %s is %i', (a, b, expected) => {
    // The sign follows b - a, so a later second date gives a positive count. February 2024 yields
    // 29, being a leap month.
    expect(calendarDaysBetween(a, b)).toBe(expected);
  });

  // One unreadable side is enough for no result; NaN must not reach the callers.
  it.each([
    ['2026-03-14', 'nonsense'],
    ['2026-3-14', '2026-03-14'],
    [undefined, '2026-03-14'],
    ['2026-03-14', null],
  ])('is none for %s and %s', (a, b) => {
    expect(calendarDaysBetween(a, b)).toBeUndefined();
  });

  describe.each(['America/New_York', 'America/Santiago', 'Europe/London'])(
    'on a device in %s',
    (zone) => {
      useDeviceZone(zone);

      // The span from 24 October to 2 November crosses the autumn change in both London and New
      // York. By local midnights it would be an hour over nine days there.
      it.each([
        ['2026-03-07', '2026-03-09', 2],
        ['2026-03-28', '2026-03-30', 2],
        ['2026-04-04', '2026-04-06', 2],
        ['2026-09-05', '2026-09-06', 1],
        ['2026-10-24', '2026-11-02', 9],
        ['2026-01-01', '2027-01-01', 365],
      ])('counts whole days from %s to %s', (a, b, expected) => {
        expect(calendarDaysBetween(a, b)).toBe(expected);
      });
    },
  );
});

describe('formatLongDate', () => {
  // The year is left out only when the reference is readable and in the same year. An unreadable
  // date comes back unchanged, even beside a valid reference.
  it.each([
    ['2026-03-14', undefined, '14 March 2026'],
    ['2026-03-05', undefined, '5 March 2026'],
    ['2026-09-01', undefined, '1 September 2026'],
    ['2026-03-14', '2026-12-31', '14 March'],
    ['2026-03-14', '2025-03-14', '14 March 2026'],
    ['2026-03-14', 'not a date', '14 March 2026'],
    ['next week', undefined, 'next week'],
    ['2026-3-14', '2026-01-01', '2026-3-14'],
  ])('%s with reference %s reads %s', (date, reference, expected) => {
    expect(formatLongDate(date, reference)).toBe(expected);
  });

  describe('on a device west of UTC', () => {
    useDeviceZone('America/Los_Angeles');

    // UTC midnight on 1 March is still 28 February in Los Angeles, so formatting in the device's
    // zone would print the wrong day and month.
    it('does not shift the day', () => {
      expect(formatLongDate('2026-03-01')).toBe('1 March 2026');
    });
  });
});

describe('relative day labels', () => {
  // Saturday 14 March 2026, 12:00 in Johannesburg.
  const now = '2026-03-14T10:00:00Z';

  // Weekday names cover two to six days ahead. On the seventh day the name would equal today's,
  // Saturday, so 21 March gets its date. Past dates get no weekday either, and the year appears
  // only when it differs from today's.
  it.each([
    ['2026-03-14', 'today'],
    ['2026-03-15', 'tomorrow'],
    ['2026-03-16', 'Monday'],
    ['2026-03-20', 'Friday'],
    ['2026-03-21', '21 Mar'],
    ['2026-03-13', '13 Mar'],
    ['2026-03-01', '1 Mar'],
    ['2027-03-14', '14 Mar 2027'],
    ['2025-12-31', '31 Dec 2025'],
    ['soon', 'soon'],
    ['2026-03-14T00:00:00Z', '2026-03-14T00:00:00Z'],
  ])('%s reads %s', (date, expected) => {
    expect(relativeDayLabel(date, now)).toBe(expected);
    expect(businessRelativeDayLabel(date, now)).toBe(expected);
  });

  it('crosses the year at the end of December', () => {
    expect(relativeDayLabel('2027-01-01', '2026-12-31T10:00:00Z')).toBe('tomorrow');
    // Eight days ahead is beyond the weekday names, and 2027 is not the year of today, so the year
    // is added.
    expect(relativeDayLabel('2027-01-08', '2026-12-31T10:00:00Z')).toBe('8 Jan 2027');
  });

  it('takes the current instant by default', () => {
    // A default parameter is evaluated at each call, so moving the clock by one minute, past 22:00
    // UTC, turns the same date from tomorrow into today.
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date('2026-03-14T21:59:00Z'));
      expect(relativeDayLabel('2026-03-15')).toBe('tomorrow');
      expect(businessRelativeDayLabel('2026-03-15')).toBe('tomorrow');
      vi.setSystemTime(new Date('2026-03-14T22:00:00Z'));
      expect(relativeDayLabel('2026-03-15')).toBe('today');
      expect(businessRelativeDayLabel('2026-03-15')).toBe('today');
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  describe('on a device in New York', () => {
    useDeviceZone('America/New_York');
    // 22:00 on Saturday 14 March in New York, already Sunday 00:00 in Johannesburg.
    const lateEvening = '2026-03-15T02:00:00Z';

    // By the device's date the 14th would be today. Counted from the 15th, the 21st is six days
    // away and so still gets its weekday.
    it.each([
      ['2026-03-14', '14 Mar'],
      ['2026-03-15', 'today'],
      ['2026-03-16', 'tomorrow'],
      ['2026-03-21', 'Saturday'],
    ])('%s reads %s by the business day', (date, expected) => {
      expect(relativeDayLabel(date, lateEvening)).toBe(expected);
      expect(businessRelativeDayLabel(date, lateEvening)).toBe(expected);
    });
  });
});

describe('formatBusinessDateTime', () => {
  // Midnight must read 00:30 and not 24:30, which the h23 hour cycle ensures. The day has no
  // leading zero, while the hour has one.
  it.each([
    ['2026-03-14T22:30:00Z', '15 Mar, 00:30'],
    ['2026-03-05T07:05:00Z', '5 Mar, 09:05'],
    ['2026-12-31T21:59:00Z', '31 Dec, 23:59'],
  ])('%s reads %s', (instant, expected) => {
    expect(formatBusinessDateTime(instant)).toBe(expected);
    expect(formatBusinessDateTime(new Date(instant))).toBe(expected);
  });

  it.each([undefined, null, '', 'yesterday', new Date(Number.NaN)])('is "Not recorded" for %s', (instant) => {
    expect(formatBusinessDateTime(instant)).toBe('Not recorded');
  });

  describe('on a device in another zone', () => {
    useDeviceZone('Asia/Tokyo');

    it('still shows Johannesburg time', () => {
      // Tokyo's clock would read 07:30 here.
      expect(formatBusinessDateTime('2026-03-14T22:30:00Z')).toBe('15 Mar, 00:30');
    });
  });
});

describe('formatBusinessTime', () => {
  useDeviceZone('Asia/Tokyo');

  // Unlike the date-and-time form, which says "Not recorded", an unreadable instant gives an empty
  // text here.
  it.each([
    ['2026-03-14T22:30:00Z', '00:30'],
    ['2026-03-05T11:05:00Z', '13:05'],
    [new Date('2026-12-31T21:59:00Z'), '23:59'],
    [undefined, ''],
    ['yesterday', ''],
    [new Date(Number.NaN), ''],
  ])('%s reads "%s" in Johannesburg time', (instant, expected) => {
    expect(formatBusinessTime(instant)).toBe(expected);
  });
});

describe('localGreeting', () => {
  // Johannesburg is UTC+2 all year.
  it.each([
    ['2026-03-13T22:00:00Z', 'Good morning'],
    ['2026-03-14T09:59:00Z', 'Good morning'],
    ['2026-03-14T10:00:00Z', 'Good afternoon'],
    ['2026-03-14T15:59:00Z', 'Good afternoon'],
    ['2026-03-14T16:00:00Z', 'Good evening'],
    ['2026-03-14T21:59:00Z', 'Good evening'],
  ])('at %s says %s', (instant, expected) => {
    expect(localGreeting(instant)).toBe(expected);
  });

  it('greets by the current time without an instant', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date('2026-03-14T16:00:00Z'));
      expect(localGreeting()).toBe('Good evening');
      // An unreadable instant is treated like a missing one and falls back to the clock.
      expect(localGreeting('not a time')).toBe('Good evening');
    } finally {
      vi.useRealTimers();
    }
  });

  describe('on a device in New York', () => {
    useDeviceZone('America/New_York');

    it('uses the hour in Johannesburg', () => {
      // 12:00 in New York (UTC-4 after mid-March), 18:00 in Johannesburg.
      expect(localGreeting('2026-03-14T16:00:00Z')).toBe('Good evening');
      // It is 11:59 in New York, so the device's hour would have given a morning greeting.
      expect(localGreeting('2026-03-14T15:59:00Z')).toBe('Good afternoon');
      expect(localGreeting('2026-03-14T09:59:00Z')).toBe('Good morning');
    });
  });
});

describe('relative-time wording', () => {
  const now = '2026-03-14T10:00:00Z';

  // Age counts dates, not hours: 21:59 UTC on the 13th is about twelve hours back but already
  // yesterday, while one minute later is today. The wording changes between 6 and 7 days and
  // between 13 and 14. The last row lies in the future; its -6 days are raised to 0, so it reads
  // as today and recent.
  it.each([
    ['2026-03-14T09:00:00Z', 0, 'today', 'recent'],
    ['2026-03-13T21:59:00Z', 1, 'yesterday', 'stale'],
    ['2026-03-13T22:00:00Z', 0, 'today', 'recent'],
    ['2026-03-12T10:00:00Z', 2, 'a few days ago', 'stale'],
    ['2026-03-08T10:00:00Z', 6, 'a few days ago', 'stale'],
    ['2026-03-07T10:00:00Z', 7, 'last week', 'stale'],
    ['2026-03-01T10:00:00Z', 13, 'last week', 'stale'],
    ['2026-02-28T10:00:00Z', 14, 'earlier', 'stale'],
    ['2026-03-20T10:00:00Z', 0, 'today', 'recent'],
  ])('%s: %i days since, %s, %s', (instant, days, recency, freshness) => {
    expect(daysSince(instant, now)).toBe(days);
    expect(recencyLabel(instant, now)).toBe(recency);
    expect(freshnessLabel(instant, now)).toBe(freshness);
  });

  it.each([undefined, null, 'unparsable'])('an absent instant %s has no age', (instant) => {
    expect(daysSince(instant, now)).toBeUndefined();
    expect(recencyLabel(instant, now)).toBe('earlier');
    // Freshness tests the instant itself first, so a missing one is told apart from an old one.
    // The recency wording uses "earlier" for both.
    expect(freshnessLabel(instant, now)).toBe('unknown');
  });

  // Days until a date keep their sign, unlike days since, because the phrase needs it to choose
  // "was" or "is". The long date is asked for without a reference, so the year is shown even for
  // 2026.
  it.each([
    ['2026-03-14', 0, 'is due today'],
    ['2026-03-15', 1, 'is due tomorrow'],
    ['2026-03-13', -1, 'was due on 13 March 2026'],
    ['2025-12-01', -103, 'was due on 1 December 2025'],
    ['2026-03-17', 3, 'is due on 17 March 2026'],
    ['2027-01-05', 297, 'is due on 5 January 2027'],
  ])('due %s: %i days until, %s', (due, days, phrase) => {
    expect(daysUntil(due, now)).toBe(days);
    expect(dueDatePhrase(due, now)).toBe(phrase);
  });

  // A full instant is refused too: a due date names a day, and no zone is applied to it.
  it.each([undefined, null, 'soon', '2026-03-14T00:00:00Z'])('daysUntil of %s is none', (due) => {
    expect(daysUntil(due, now)).toBeUndefined();
  });

  it('reads the clock when now is not given', () => {
    vi.useFakeTimers();
    try {
      // This is midnight at the start of 15 March, so an instant one minute earlier is a day old
      // and the 16th is one day off.
      vi.setSystemTime(new Date('2026-03-14T22:00:00Z'));
      expect(daysSince('2026-03-14T21:59:00Z')).toBe(1);
      expect(daysUntil('2026-03-16')).toBe(1);
      expect(freshnessLabel('2026-03-14T21:59:00Z')).toBe('stale');
    } finally {
      vi.useRealTimers();
    }
  });

  describe('on a device in New York', () => {
    useDeviceZone('America/New_York');

    it('counts business days, not device days', () => {
      // 17:00 and 19:00 on 14 March in New York straddle midnight in Johannesburg.
      const recorded = '2026-03-14T21:00:00Z';
      const later = '2026-03-14T23:00:00Z';
      // Secures the premise of the test: both instants are 14 March on the device, but 23:00 on
      // the 14th and 01:00 on the 15th in Johannesburg.
      expect(businessDay(recorded)).not.toBe(businessDay(later));
      expect(daysSince(recorded, later)).toBe(1);
      expect(recencyLabel(recorded, later)).toBe('yesterday');
      expect(daysUntil('2026-03-15', later)).toBe(0);
      expect(dueDatePhrase('2026-03-15', later)).toBe('is due today');
    });
  });
});
