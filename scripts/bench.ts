// Performance figures, each a ratio to a floor measured in the same run.
import { tradingRecord, atTime } from './bench-fixture';
import { applyInteraction } from '../src/interactions/executor';
import type { BusinessData } from '../src/records/types';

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
