// The landing page's rules: its variant, its analytics events and the times
// and greeting of the phone preview.
import { BUSINESS_TIME_ZONE } from '../records';

export const LANDING_VARIANT = 'a';

export const landingEvents = {
  viewed: 'Landing variant viewed',
  downloadSelected: 'Landing download selected',
} as const;

/** The preview moment of the prebuilt page: 09:41 in Johannesburg. */
export const PREBUILT_PREVIEW_INSTANT = '2026-10-04T07:41:00.000Z';

const clockFormat = new Intl.DateTimeFormat('en-ZA', {
  timeZone: BUSINESS_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function clockParts(instant: Date): { hour: string; minute: string } {
  let hour = '00';
  let minute = '00';
  for (const part of clockFormat.formatToParts(instant)) {
    if (part.type === 'hour') hour = part.value;
    else if (part.type === 'minute') minute = part.value;
  }
  return { hour, minute };
}

/** "HH:MM" on the 24-hour clock in Johannesburg. */
export function businessClockTime(instant: Date): string {
  const { hour, minute } = clockParts(instant);
  return `${hour}:${minute}`;
}

export interface PreviewTimes {
  /** Status bar and greeting. */
  greeting: string;
  reply: string;
  order: string;
}

export function previewTimes(instant: Date): PreviewTimes {
  const at = (minutes: number) => businessClockTime(new Date(instant.getTime() + minutes * 60_000));
  return { greeting: at(0), reply: at(1), order: at(2) };
}

/** The greeting for the hour shown on the preview's own clock. */
export function previewGreeting(instant: Date): string {
  const hour = Number(clockParts(instant).hour);
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

export function previewMoment(previewTime: Date | string | undefined): Date | undefined {
  if (previewTime === undefined) return undefined;
  const moment = new Date(previewTime);
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}
