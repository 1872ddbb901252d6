/*
 * Checks the clock, greeting and fixed moment of the phone preview, with instants given in UTC and
 * results expected in Johannesburg time, two hours ahead.
 */
import { describe, expect, it } from 'vitest';
import { PREBUILT_PREVIEW_INSTANT, previewGreeting, previewMoment, previewTimes } from './landing';

describe('the phone preview', () => {
  // The rows sit on the edges at 12:00, 18:00 and midnight. 15:59:30 UTC shows 17:59, as seconds
  // are dropped, and 22:05 UTC is already 00:05, hour 0, hence "Good morning".
  it.each([
    ['2026-10-04T07:30:00.000Z', 'Good morning', ['09:30', '09:31', '09:32']],
    [PREBUILT_PREVIEW_INSTANT, 'Good morning', ['09:41', '09:42', '09:43']],
    ['2026-10-04T09:59:00.000Z', 'Good morning', ['11:59', '12:00', '12:01']],
    ['2026-10-04T10:00:00.000Z', 'Good afternoon', ['12:00', '12:01', '12:02']],
    ['2026-10-04T15:59:30.000Z', 'Good afternoon', ['17:59', '18:00', '18:01']],
    ['2026-10-04T16:00:00.000Z', 'Good evening', ['18:00', '18:01', '18:02']],
    ['2026-10-04T21:59:00.000Z', 'Good evening', ['23:59', '00:00', '00:01']],
    ['2026-10-04T22:05:00.000Z', 'Good morning', ['00:05', '00:06', '00:07']],
  ])('at %s greets "%s" and shows %j', (instant, greeting, times) => {
    const moment = new Date(instant);
    expect(previewGreeting(moment)).toBe(greeting);
    const { greeting: first, reply, order } = previewTimes(moment);
    expect([first, reply, order]).toEqual(times);
  });

  it.each([
    [undefined, undefined],
    ['not a time', undefined],
    ['2026-10-04T07:30:00.000Z', '2026-10-04T07:30:00.000Z'],
  ])('takes %j as the fixed moment %j', (given, moment) => {
    // The optional call matters: toISOString on an invalid Date would throw, so bad text must come
    // back as undefined.
    expect(previewMoment(given)?.toISOString()).toBe(moment);
  });
});
