// Test support only: runs each test of the calling file in one time zone.
import { afterEach, beforeEach } from 'vitest';

export function pinTimeZone(zone = 'Africa/Johannesburg'): void {
  const original = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = original;
  });
}
