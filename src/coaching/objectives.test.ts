/*
 * Checks the life of a coaching objective in a fresh in-memory record: created, refreshed while
 * open, satisfied, then started anew. Each test calls the functions on the shared "data" variable,
 * which is rebuilt before every test, and inspects both the returned object and the list. The
 * clock is faked, so timestamps can be compared as exact texts and moved forward between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyBusinessData } from '../records';
import type { BusinessData } from '../records';
import { satisfyObjective, upsertObjective } from './objectives';

/**
 * With an undefined target the key is still present in the input, which the test for clearing the
 * target relies on.
 */
const credit = (targetMinor: number | undefined, title = 'Collect R200 before the next business need') => ({
  kind: 'collect_customer_credit' as const,
  title,
  priority: 88,
  targetMinor,
  reason: 'Current customer credit is affecting the business.',
});

describe('objectives', () => {
  let data: BusinessData;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-15T08:00:00.000Z'));
    data = emptyBusinessData();
  });
  afterEach(() => vi.useRealTimers());

  it('creates an active objective with the given fields', () => {
    const created = upsertObjective(data, credit(20000));
    expect(created).toEqual({
      id: expect.stringMatching(/^objective-/),
      kind: 'collect_customer_credit',
      title: 'Collect R200 before the next business need',
      priority: 88,
      targetMinor: 20000,
      reason: 'Current customer credit is affecting the business.',
      status: 'active',
      createdAt: '2026-03-15T08:00:00.000Z',
    });
    expect(data.objectives).toEqual([created]);
  });

  it('updates target and priority of the open one and keeps its first title', () => {
    const first = upsertObjective(data, credit(20000));
    vi.setSystemTime(new Date('2026-03-16T08:00:00.000Z'));
    const updated = upsertObjective(data, { ...credit(30000, 'Collect R300 before the next business need'), priority: 90 });
    expect(data.objectives).toHaveLength(1);
    // Spreading "first" proves that the second title is ignored and that createdAt stays on the
    // earlier day although the clock has moved.
    expect(updated).toEqual({ ...first, priority: 90, targetMinor: 30000 });
    // The earlier object is replaced, not edited.
    expect(first.targetMinor).toBe(20000);
  });

  it('clears the target when the new one is absent', () => {
    upsertObjective(data, credit(20000));
    // Uses "in" because toEqual treats a key holding undefined like a missing one; the key itself
    // has to be gone.
    expect('targetMinor' in upsertObjective(data, credit(undefined))).toBe(false);
  });

  it('treats a paused objective as open', () => {
    upsertObjective(data, credit(20000));
    data.objectives[0] = { ...data.objectives[0], status: 'paused' };
    upsertObjective(data, credit(5000));
    expect(data.objectives).toHaveLength(1);
    expect(data.objectives[0]).toMatchObject({ status: 'paused', targetMinor: 5000 });
  });

  it('satisfies only open objectives of the kind, and a later upsert starts a new one', () => {
    upsertObjective(data, credit(20000));
    // An objective of another kind, there to show that satisfying one kind leaves the rest active.
    upsertObjective(data, { kind: 'owner_draw_recovery', title: 't', priority: 96, reason: 'r' });
    vi.setSystemTime(new Date('2026-03-17T08:00:00.000Z'));
    expect(satisfyObjective(data, 'collect_customer_credit')).toBe(1);
    expect(data.objectives.map((o) => o.status)).toEqual(['satisfied', 'active']);
    expect(data.objectives[0].completedAt).toBe('2026-03-17T08:00:00.000Z');
    // A satisfied objective no longer counts as open, so repeating the call changes nothing and
    // reports 0.
    expect(satisfyObjective(data, 'collect_customer_credit')).toBe(0);

    upsertObjective(data, credit(10000));
    expect(data.objectives.filter((o) => o.kind === 'collect_customer_credit').map((o) => o.status)).toEqual([
      'satisfied',
      'active',
    ]);
  });
});
