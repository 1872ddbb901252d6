// The executor changes the record by copy-on-write: what an interaction does
// not touch keeps its identity, its answer to "did anything change" is the
// JSON comparison's, and its results cannot be written to.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyInteraction } from './executor';
import { applied, establishedRecord } from './testing';
import type { Interaction } from './types';
import { plainList, sameJson } from '../records';
import { RECORD_LIST_FIELDS } from '../records/testing';
import type { BusinessData } from '../records';

/**
 * The clock is pinned, so the records built in these tests do not depend on when they run.
 */
const NOW = '2026-03-14T08:00:00.000Z';

// Timers are faked before each test because the records are built inside the tests and take the
// pinned time. Console errors are silenced to keep expected failures out of the output.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The three single-object sections plus the list fields; a section missing from here would go
 * unchecked by the identity loop.
 */
const SECTIONS: readonly (keyof BusinessData)[] = ['user', 'business', 'session', ...RECORD_LIST_FIELDS];

/**
 * Builds a record with a sale, a customer debt, a supplier debt and a stock purchase by running
 * real interactions. Other tests lean on its details: key 's1' is replayed later, and Sipho's 5000
 * debt is what the 1000 payment is set against.
 */
function tradingRecord(): BusinessData {
  let data = establishedRecord();
  const steps: Interaction[] = [
    { kind: 'record_sale', idempotencyKey: 's1', amountMinor: 3000, paymentMethod: 'cash', saleItems: [{ productName: 'Vetkoek', quantity: 3, unitPriceMinor: 1000 }] },
    { kind: 'record_customer_receivable', idempotencyKey: 'r1', customerName: 'Sipho', amountMinor: 5000 },
    { kind: 'record_supplier_obligation', idempotencyKey: 'o1', supplierName: 'Makro', amountMinor: 20000 },
    { kind: 'record_stock_purchase', idempotencyKey: 'p1', amountMinor: 6000, stockItems: [{ productName: 'Flour', quantity: 2, unitCostMinor: 3000 }] },
  ];
  // Each step runs on the record the previous one returned, so the order of the list is the order
  // of the events.
  for (const step of steps) data = applied(data, step).data;
  return data;
}

describe('applyInteraction: identity of what an interaction leaves alone', () => {
  it.each<[string, Interaction, readonly (keyof BusinessData)[]]>([
    [
      'a cash sale',
      { kind: 'record_sale', idempotencyKey: 'k', amountMinor: 2500, paymentMethod: 'cash', itemDescription: 'Bread' },
      ['signals', 'observations', 'businessEvents', 'learnedProducts', 'processedInteractionKeys'],
    ],
    [
      'a business expense',
      { kind: 'record_business_expense', idempotencyKey: 'k', category: 'Transport', amountMinor: 1500 },
      ['signals', 'businessEvents', 'processedInteractionKeys'],
    ],
    [
      'a customer payment',
      { kind: 'record_customer_payment', idempotencyKey: 'k', customerName: 'Sipho', amountMinor: 1000 },
      ['signals', 'businessEvents', 'customerReceivables', 'financialPayments', 'paymentAllocations', 'processedInteractionKeys'],
    ],
  ])('%s: untouched sections and unchanged elements keep their identity', (_name, interaction, touched) => {
    // The third column lists sections that may change. It is a permission, not a demand: a listed
    // section that stayed the same does not fail here.
    const before = tradingRecord();
    const after = applied(before, interaction).data;
    for (const section of SECTIONS) {
      if (touched.includes(section)) continue;
      // The section name is part of both compared objects so that a failure shows which section
      // lost its identity, instead of a bare false.
      expect({ section, same: after[section] === before[section] }).toEqual({ section, same: true });
    }
    // Grown lists keep every element they had.
    for (const section of ['signals', 'businessEvents', 'processedInteractionKeys'] as const) {
      // The new list is cut to its old length and compared element by element by reference, so a
      // copied element fails even when its content is equal, and so does one inserted at the
      // front.
      expect(after[section].slice(0, before[section].length).every((element, index) => element === before[section][index])).toBe(true);
    }
    // The catalogue keeps its identity when the event teaches it nothing.
    if (!touched.includes('learnedProducts')) expect(after.learnedProducts).toBe(before.learnedProducts);
  });

  it('lets read-only passes see the elements of a working list as they are, not as drafts', () => {
    const before = tradingRecord();
    let seen: unknown;
    // The mutate option stands in for the sale's own change, which gives the test access to the
    // working copy while it is still being edited.
    applyInteraction(before, { kind: 'record_sale', idempotencyKey: 'k', amountMinor: 100, paymentMethod: 'cash' }, {
      mutate: (copy) => {
        seen = plainList(copy.businessEvents)[0];
        return copy;
      },
    });
    // The comparison is by reference against the record passed in, so a draft or a copy of the
    // first event would fail even with equal content.
    expect(seen).toBe(before.businessEvents[0]);
  });

  it('hands back frozen records, so nothing can change the held record in place', () => {
    const result = applied(tradingRecord(), { kind: 'record_sale', idempotencyKey: 'k', amountMinor: 500, paymentMethod: 'card' });
    // Pushing to a frozen array throws a TypeError, which shows that the list itself is frozen and
    // not just the record around it.
    expect(() => result.data.businessEvents.push(result.event)).toThrow(TypeError);
    expect(() => {
      // This reaches one level deeper, to a field of a list element. Modules run in strict mode,
      // so the write to a frozen object throws instead of being ignored.
      (result.data.customerReceivables[0] as { outstandingAmountMinor: number }).outstandingAmountMinor = 0;
    }).toThrow(TypeError);
    expect(Object.isFrozen(result.event)).toBe(true);
  });

  it('answers a replayed or refused interaction with the very record it was given', () => {
    const data = tradingRecord();
    // The replay reuses key 's1' from tradingRecord. The refused sale has an unused key and an
    // amount of 0, so its refusal cannot come from the key.
    const replay = applyInteraction(data, { kind: 'record_sale', idempotencyKey: 's1', amountMinor: 3000, paymentMethod: 'cash' });
    const refused = applyInteraction(data, { kind: 'record_sale', idempotencyKey: 'new', amountMinor: 0, paymentMethod: 'cash' });
    expect([replay.status, refused.status]).toEqual(['duplicate', 'needs_clarification']);
    // Identity matters here: a caller can tell from the reference alone that there is nothing new.
    expect(replay.data).toBe(data);
    expect(refused.data).toBe(data);
  });
});

describe('applyInteraction: the no-change answer is the JSON comparison', () => {
  // Each mutation is checked against what a comparison of the JSON texts of
  // the record before and after it would answer.
  const mutations: [string, (copy: BusinessData) => BusinessData][] = [
    ['returns the copy untouched', (copy) => copy],
    ['writes the same value into a field', (copy) => {
      // The assignment writes a value equal to the one already there, so having been written to
      // must not count as a change.
      copy.business!.name = copy.business!.name;
      return copy;
    }],
    ['replaces a list with an equal new one', (copy) => {
      copy.signals = copy.signals.map((signal) => ({ ...signal }));
      return copy;
    }],
    ['reorders the fields of an element', (copy) => {
      // Taking `id` out and adding it last changes the order of the fields but no value.
      // JSON.stringify writes string keys in insertion order, so the text can differ although the
      // data is equal.
      const { id, ...rest } = copy.signals[0];
      copy.signals[0] = { ...rest, id };
      return copy;
    }],
    ['adds a field holding undefined', (copy) => {
      // JSON.stringify leaves out a field holding undefined, so this text stays the same, while
      // the null in the next case is written out and changes it.
      (copy.business as unknown as Record<string, unknown>).note = undefined;
      return copy;
    }],
    ['adds a field holding null', (copy) => {
      (copy.business as unknown as Record<string, unknown>).note = null;
      return copy;
    }],
    ['changes one amount', (copy) => {
      copy.customerReceivables[0].outstandingAmountMinor += 1;
      return copy;
    }],
    ['turns a number into the same digits as text', (copy) => {
      // The text form gains quotes, 5000 against "5000", so this counts as a change although the
      // digits match.
      (copy.customerReceivables[0] as unknown as Record<string, unknown>).outstandingAmountMinor = String(copy.customerReceivables[0].outstandingAmountMinor);
      return copy;
    }],
    ['empties a list that was already empty', (copy) => {
      copy.decisions = [];
      return copy;
    }],
    ['appends an element', (copy) => {
      copy.processedInteractionKeys.push('extra');
      return copy;
    }],
    ['builds a new equal record without the copy', (copy) => JSON.parse(JSON.stringify(copy)) as BusinessData],
  ];

  it.each(mutations)('a mutation that %s', (_name, mutate) => {
    // The expected status is computed from the two texts rather than written into the table, so a
    // new mutation needs no verdict of its own.
    const data = tradingRecord();
    const before = JSON.stringify(data);
    let afterText = '';
    // Key 'nc' is not among the keys tradingRecord uses, so the call is not answered as a repeat
    // of one of its steps before the mutation runs.
    const result = applyInteraction(data, { kind: 'record_sale', idempotencyKey: 'nc', amountMinor: 100, paymentMethod: 'cash' }, {
      mutate: (copy, _interaction) => {
        const next = mutate(copy);
        // The text is taken inside the callback, from the very value handed back to the executor.
        afterText = JSON.stringify(next);
        return next;
      },
    });
    // The normaliser leaves all of these records as they are, so the texts
    // compared are the ones the mutation produced.
    expect(result.status).toBe(afterText === before ? 'no_change' : 'applied');
  });
});

describe('sameJson', () => {
  // One object used on both sides of a case, so that a subtree equal by reference is tested; the
  // case after it sets a separate equal copy against it.
  const shared = { id: 'x', list: [1, 2] };
  it.each<[string, unknown, unknown]>([
    ['equal numbers', 1, 1],
    ['a number and its text', 1, '1'],
    ['minus zero and zero', -0, 0],
    ['NaN and null', Number.NaN, null],
    ['Infinity and null', Number.POSITIVE_INFINITY, null],
    ['undefined and a function', undefined, () => 1],
    ['a missing field and one holding undefined', { a: 1 }, { a: 1, b: undefined }],
    ['a field holding undefined and one holding null', { a: undefined }, { a: null }],
    ['undefined in a list and null', [undefined], [null]],
    ['fields in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['an empty list and an empty object', [], {}],
    ['lists of different length', [1], [1, 1]],
    ['a shared subtree', { s: shared }, { s: shared }],
    ['equal nested copies', { s: { id: 'x', list: [1, 2] } }, { s: shared }],
    ['a date and its text', { at: new Date(0) }, { at: '1970-01-01T00:00:00.000Z' }],
    ['true and 1', true, 1],
    ['a text and an object', 'a', { a: 1 }],
  ])('%s', (_name, a, b) => {
    // JSON.stringify decides each case: -0 and 0 both give 0, NaN gives null, and [undefined]
    // gives [null], so those pairs are equal. {a: undefined} gives {} and differs from {"a":null}.
    // Undefined and a function both give undefined, which makes them equal too.
    expect(sameJson(a, b)).toBe(JSON.stringify(a) === JSON.stringify(b));
  });
});
