// Performance figures, each a ratio to a floor measured in the same run.
import { atTime, median, tradingRecord } from './bench-fixture';
import { applyInteraction } from '../src/interactions/executor';
import type { BusinessData } from '../src/records/types';
import { loadPhoneNumbers } from '../src/platform/phone';
import { prepareRecordAppends } from '../src/records';

await loadPhoneNumbers();

function timeIt(runs: number, work: () => void, between?: () => void): number {
  work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    between?.();
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

// One cash sale after another on the record the last one returned, as the
// shell applies them: the executor's work alone, without the durable save.
// With `idle`, the long lists are readied between sales, as the shell does
// while the phone is idle after each save.
function benchCashSales(start: BusinessData, runs: number, idle = false): { saleMs: number; record: BusinessData } {
  const lastEvent = start.businessEvents[start.businessEvents.length - 1];
  const at = Date.parse(lastEvent.recordedAt ?? lastEvent.occurredAt) + 60_000;
  let record = start;
  let n = 0;
  const saleMs = timeIt(runs, () => {
    n += 1;
    const result = atTime(at, () =>
      applyInteraction(record, {
        kind: 'record_sale',
        idempotencyKey: `bench-sale-${n}`,
        amountMinor: 2500,
        paymentMethod: 'cash',
        itemDescription: 'Bread and milk',
      }),
    );
    if (result.status !== 'applied') throw new Error(`sale not applied: ${result.status} ${result.message ?? ''}`);
    record = result.data;
  }, idle ? () => prepareRecordAppends(record) : undefined);
  return { saleMs, record };
}

const smallRecord = tradingRecord(1_000);
const largeRecord = tradingRecord(30_000);
const small = benchCashSales(smallRecord, 41);
const large = benchCashSales(largeRecord, 41);
const smallIdle = benchCashSales(smallRecord, 41, true);
const largeIdle = benchCashSales(largeRecord, 41, true);
console.log('Executor: one cash sale (execution alone; the durable save is the record store\'s)');
console.log(`back to back:          1 000 updates ${small.saleMs.toFixed(2)} ms   30 000 updates ${large.saleMs.toFixed(2)} ms   ratio ${(large.saleMs / small.saleMs).toFixed(2)}`);
console.log(`idle step between:     1 000 updates ${smallIdle.saleMs.toFixed(2)} ms   30 000 updates ${largeIdle.saleMs.toFixed(2)} ms   ratio ${(largeIdle.saleMs / smallIdle.saleMs).toFixed(2)}`);

// A keystroke in a field that is kept in the record: the shell writes the
// store draft section and every view of the conversation is asked again.
{
  const { buildThreadItems } = await import('../src/conversation/thread');
  const { buildTodaySnapshot, summarisePeriod } = await import('../src/read_model');
  const { changeRecord, normaliseBusinessData } = await import('../src/records');
  // Starts from the large record the sales benchmark returned, with an empty draft added, and
  // normalises it once so that the timed calls begin from a normalised record.
  let record = normaliseBusinessData({
    ...large.record,
    traderStorefrontDraft: { schemaVersion: 2, description: '', products: [], updatedAt: new Date(0).toISOString() },
  });
  const last = record.businessEvents[record.businessEvents.length - 1];
  const now = new Date(Date.parse(last.recordedAt ?? last.occurredAt) + 60_000);
  // An untimed first build over these events. The keystrokes below keep the same events list and
  // the same now, so they measure a rebuild after a small change and not the first build of a long
  // conversation.
  buildThreadItems(record, { now });
  let typed = '';
  const keystrokeMs = timeIt(41, () => {
    typed += 'a';
    const before = record;
    record = normaliseBusinessData(
      changeRecord(before, (draft) => {
        draft.traderStorefrontDraft!.description = typed;
        return draft;
      }),
    );
    // Compares the list itself, not its contents: a copy with equal events would fail too. The
    // views are asked again on the understanding that a keystroke in the draft leaves the events
    // list untouched.
    if (record.businessEvents !== before.businessEvents) throw new Error('the events lost their identity');
    // All three views are built inside the timed work and their results dropped; the figure covers
    // changing the record, normalising it and these rebuilds.
    buildThreadItems(record, { now });
    buildTodaySnapshot(record, now);
    summarisePeriod(record, 'today', now);
  });
  console.log(`\nKeystroke into a store draft field on ${record.businessEvents.length} events: ${keystrokeMs.toFixed(2)} ms of work (budget 16)`);
}

// The conversation: building the thread's items against the operational history alone.
{
  const { buildThreadItems } = await import('../src/conversation/thread');
  const { buildOperationalHistory } = await import('../src/read_model');
  const record = tradingRecord(5_000);
  const last = record.businessEvents[record.businessEvents.length - 1];
  const now = new Date(Date.parse(last.recordedAt ?? last.occurredAt) + 60_000);
  // A fresh events list each time, so that neither is answered from memory.
  const historyMs = timeIt(15, () => {
    // The copy is made inside the timed work here and in the thread's measurement, so both sides
    // of the ratio carry its cost.
    buildOperationalHistory({ businessEvents: record.businessEvents.slice() }, now);
  });
  const threadMs = timeIt(15, () => {
    buildThreadItems({ ...record, businessEvents: record.businessEvents.slice() }, { now });
  });
  console.log('\nConversation of 5 000 events: building the thread against the operational history alone');
  console.log(`history ${historyMs.toFixed(1)} ms   thread ${threadMs.toFixed(1)} ms   ratio ${(threadMs / historyMs).toFixed(2)} (budget 2)`);
}

// Coaching: one evaluated interaction (from the demo) against an operational one.
{
  const record = tradingRecord(5_000);
  const last = record.businessEvents[record.businessEvents.length - 1];
  const at = Date.parse(last.recordedAt ?? last.occurredAt) + 60_000;
  // Shared by both measurements, so the numbering runs on: with the warm-ups, op-1 to op-16 and
  // then ev-17 to ev-32.
  let n = 0;
  const operationalMs = timeIt(15, () => {
    n += 1;
    // Unlike the cash sales above, the result is not carried forward. Every call gets the same
    // record of 5 000 events, and so does the evaluated interaction, which keeps the two
    // comparable.
    const result = atTime(at, () =>
      applyInteraction(record, { kind: 'record_sale', idempotencyKey: `op-${n}`, amountMinor: 2500, paymentMethod: 'cash', itemDescription: 'Bread' }),
    );
    if (result.status !== 'applied') throw new Error(`sale not applied: ${result.status}`);
  });
  const evaluatedMs = timeIt(15, () => {
    n += 1;
    const result = atTime(at, () =>
      applyInteraction(record, { kind: 'record_update', idempotencyKey: `ev-${n}`, updateKind: 'sale', amountMinor: 250000, source: 'demo' }),
    );
    if (result.status !== 'applied') throw new Error(`update not applied: ${result.status} ${result.message ?? ''}`);
  });
  console.log('\nCoaching on 5 000 events: one evaluated interaction (source "demo") against an operational one');
  // Says how many times as long the evaluated interaction takes; this ratio is reported without a
  // budget.
  console.log(`operational ${operationalMs.toFixed(1)} ms   evaluated ${evaluatedMs.toFixed(1)} ms   ratio ${(evaluatedMs / operationalMs).toFixed(2)}`);
}
