/*
 * Checks that the evidence and demo routes are reached only with a valid session, and that their
 * screens receive the held record. States are built by hand and passed to chooseScreen and
 * showsTopBar, so no controller runs.
 */
import { describe, expect, it } from 'vitest';
import { emptyBusinessData } from '../records';
import type { BusinessData } from '../records';
import { chooseScreen, initialShellState, showsTopBar } from './shell';

const thandi = { mobileNumberE164: '+27821234567', countryCode: 'ZA' };
const valid: BusinessData = {
  ...emptyBusinessData(),
  session: { id: 'session-1', establishedAt: '2026-03-01T08:00:00.000Z', valid: true },
};

describe('the demo routes', () => {
  it.each([
    ['/evidence', 'evidence', true],
    ['/demo', 'demo', true],
    ['/demo/growth', 'growth', true],
    ['/demo/admin', 'admin', false],
    ['/demo/channel', 'channel', false],
  ])('%s shows its screen with the held record (top bar: %s)', (route, screen, topBar) => {
    const state = { ...initialShellState(route), held: valid, mobileProfile: thandi };
    // With no other briefing record in the state, the held one serves as both.
    expect(chooseScreen(state)).toEqual({ screen, record: valid, briefingRecord: valid });
    expect(showsTopBar(state)).toBe(topBar);
  });

  it.each(['/evidence', '/demo', '/demo/channel'])('%s needs a valid session first', (route) => {
    // Without a session the profile decides: a known number goes to the introduction, none to the
    // number screen.
    expect(chooseScreen({ ...initialShellState(route), held: emptyBusinessData(), mobileProfile: thandi }).screen).toBe('introduction');
    expect(chooseScreen({ ...initialShellState(route), held: emptyBusinessData() }).screen).toBe('number');
  });
});
