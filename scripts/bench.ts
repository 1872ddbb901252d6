// Performance figures, each a ratio to a floor measured in the same run.
import { tradingRecord, atTime } from './bench-fixture';
import { applyInteraction } from '../src/interactions/executor';
import type { BusinessData } from '../src/records/types';
import { loadPhoneNumbers } from '../src/platform/phone';

await loadPhoneNumbers();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeIt(runs: number, work: () => void): number {
  work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

function benchExecutor(record: BusinessData, runs: number) {
  const lastEvent = record.businessEvents[record.businessEvents.length - 1];
  const at = Date.parse(lastEvent.recordedAt ?? lastEvent.occurredAt) + 60_000;
  let n = 0;
  const applyMs = timeIt(runs, () => {
    n += 1;
    const result = atTime(at, () =>
      applyInteraction(record, {
        kind: 'record_sale',
        idempotencyKey: `bench-apply-${n}`,
        amountMinor: 2500,
        paymentMethod: 'cash',
        itemDescription: 'Bread and milk',
      }),
    );
    if (result.status !== 'applied') throw new Error(`sale not applied: ${result.status} ${result.message ?? ''}`);
  });
  const text = JSON.stringify(record);
  const roundTripMs = timeIt(runs, () => {
    JSON.parse(JSON.stringify(record));
  });
  return { applyMs, bytes: Buffer.byteLength(text), roundTripMs };
}

const sizes = [1_000, 5_000, 20_000];
console.log('Executor: one applyInteraction of a cash sale against one JSON.stringify + JSON.parse of the record');
console.log('events   JSON bytes   apply ms   stringify+parse ms   ratio');
for (const size of sizes) {
  const record = tradingRecord(size);
  const runs = size >= 20_000 ? 9 : 15;
  const { applyMs, bytes, roundTripMs } = benchExecutor(record, runs);
  console.log(
    `${String(record.businessEvents.length).padStart(6)}   ${String(bytes).padStart(10)}   ${applyMs.toFixed(1).padStart(8)}   ${roundTripMs.toFixed(1).padStart(18)}   ${(applyMs / roundTripMs).toFixed(2).padStart(5)}`,
  );
}

// The conversation: building the thread's items against the operational history alone.
{
  const { buildThreadItems } = await import('../src/conversation/thread');
  const { buildOperationalHistory } = await import('../src/read_model');
  const record = tradingRecord(5_000);
  const last = record.businessEvents[record.businessEvents.length - 1];
  const now = new Date(Date.parse(last.recordedAt ?? last.occurredAt) + 60_000);
  const historyMs = timeIt(15, () => {
    buildOperationalHistory(record, now);
  });
  const threadMs = timeIt(15, () => {
    buildThreadItems(record, { now });
  });
  console.log('\nConversation of 5 000 events: building the thread against the operational history alone');
  console.log(`history ${historyMs.toFixed(1)} ms   thread ${threadMs.toFixed(1)} ms   ratio ${(threadMs / historyMs).toFixed(2)} (budget 2)`);
}

// Coaching: one evaluated interaction (from the demo) against an operational one.
{
  const record = tradingRecord(5_000);
  const last = record.businessEvents[record.businessEvents.length - 1];
  const at = Date.parse(last.recordedAt ?? last.occurredAt) + 60_000;
  let n = 0;
  const operationalMs = timeIt(15, () => {
    n += 1;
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
  console.log(`operational ${operationalMs.toFixed(1)} ms   evaluated ${evaluatedMs.toFixed(1)} ms   ratio ${(evaluatedMs / operationalMs).toFixed(2)}`);
}
