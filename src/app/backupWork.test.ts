/*
 * Runs two shells in turn over one simulated phone to follow a backup from the chosen PIN to the
 * note the owner reads. The first shell is offline, so it leaves only notes in the record
 * database; the second opens the same store online and sends the registration and a copy of the
 * record. The fake backend's arrays outlive both shells and show what left the phone. Much is
 * polled, because backup work goes on after the call that caused it has returned. A table then
 * checks how backup times are worded.
 */
import { describe, expect, it, vi } from 'vitest';
import { testPhone } from './testing';
import { ShellController } from './shell';
import { backedUpWhen } from './backupWork';
import { ManualConnectivity, RecordDatabase } from '../platform';
import type { BackupSegment, BusinessRegistration, StorefrontServiceClient } from '../storefront_service';

const thandi = { mobileNumberE164: '+27821234567', countryCode: 'ZA' };

/** A backend that keeps what it is sent. */
function backend() {
  const registrations: BusinessRegistration[] = [];
  const segments: BackupSegment[] = [];
  const service = {
    registerBusiness: async (_profile: string, registration: BusinessRegistration) => void registrations.push(registration),
    appendBackup: async (_profile: string, _business: string, sent: readonly BackupSegment[]) => {
      segments.push(...sent);
      // Acknowledges the number of the last segment sent, so the list must not be empty: reading
      // `.number` of nothing would throw and fail the append.
      return { lastNumber: sent[sent.length - 1].number };
    },
  } as unknown as StorefrontServiceClient;
  return { service, registrations, segments };
}

describe('the shell’s backup', () => {
  it('keeps the PIN chosen at the introduction as a derived secret through a reload, then registers and backs up by itself', async () => {
    const phone = testPhone();
    const { service, registrations, segments } = backend();
    const offline = new ManualConnectivity(false);
    const first = new ShellController('/app', () => phone.openStore(), undefined, { storefrontService: service, connectivity: offline });
    await first.start();
    await first.onContinue(thandi);
    first.onPinReady('2580');
    const result = await first.submitBusiness({
      kind: 'establish_business',
      idempotencyKey: 'intro-1',
      profile: { name: 'Thandi', category: 'Food business', location: 'Tembisa', country: 'South Africa', ...thandi },
    });
    expect(result.status).toBe('applied');
    await vi.waitFor(async () => {
      const db = await phone.database();
      const kept = await db.notesStartingWith(`profile:${thandi.mobileNumberE164}`, 'backup');
      db.close();
      expect(kept.size).toBeGreaterThan(0);
    });
    await vi.waitFor(() => expect(first.getState().backupNote).toBe('Not backed up yet: waiting for a connection'));
    first.close();

    // Reloaded, and online: nothing of the PIN was lost, and only its secret leaves the phone.
    const second = new ShellController('/app', () => phone.openStore(), undefined, { storefrontService: service, connectivity: new ManualConnectivity(true) });
    await second.start();
    await vi.waitFor(() => expect(registrations).toHaveLength(1), { timeout: 5000 });
    // The secret must be 43 characters of the URL-safe base64 alphabet, the length 32 bytes take
    // without padding.
    expect(registrations[0]).toMatchObject({ mobileNumberE164: thandi.mobileNumberE164, pinSecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(JSON.stringify(registrations[0])).not.toContain('2580');
    await vi.waitFor(() => expect(segments.map((segment) => segment.kind)).toEqual(['copy']), { timeout: 5000 });
    await vi.waitFor(() => expect(second.getState().backupNote).toMatch(/^Backed up today at \d\d:\d\d$/));
    const db: RecordDatabase = await phone.database();
    const notes = await db.notesStartingWith(`profile:${thandi.mobileNumberE164}`, '');
    db.close();
    expect(JSON.stringify([...notes.values()])).not.toContain('2580');
    second.close();
  });

  // The business clock here is two hours ahead of UTC, so now is 18:00 on 4 January. 21:59Z on the
  // 3rd is 23:59 that day, hence yesterday; 22:01Z is already 00:01 on the 4th, hence today,
  // although both share a UTC date.
  it.each([
    ['2027-01-04T12:05:00.000Z', 'today at 14:05'],
    ['2027-01-03T21:59:00.000Z', 'yesterday at 23:59'],
    ['2027-01-03T22:01:00.000Z', 'today at 00:01'],
    ['2026-12-30T08:00:00.000Z', 'on 30 December 2026 at 10:00'],
  ])('says when %s was backed up, by the business calendar', (at, words) => {
    expect(backedUpWhen(at, new Date('2027-01-04T16:00:00.000Z'))).toBe(words);
  });
});
