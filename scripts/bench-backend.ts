// The storefront backend under a lunch-hour rush, on the embedded database.
import { runOrderBench } from '../backend/bench/orders';

/**
 * The arguments are customers and orders per customer, 50 x 10 = 500. The headings below spell
 * these figures out as text, so a change here has to be repeated there.
 */
const result = await runOrderBench(50, 10);
console.log('\nStorefront backend: 50 customers placing 500 orders at once against one store (PGlite)');
console.log(`  stored ${result.stored} of ${result.orders}, distinct answers ${result.distinctAnswers}, delivered over realtime ${result.delivered}`);
console.log(`  repeated keys answered with the same order: ${result.repeatsAnsweredAlike ? 'yes' : 'no'}`);
console.log(`  throughput ${result.ordersPerSecond.toFixed(0)} orders/s (${result.seconds.toFixed(2)} s), p95 latency ${result.p95Ms.toFixed(0)} ms`);
console.log(`  last order reached the owner ${(result.deliveredWithinMs / 1000).toFixed(2)} s after the rush began`);
/**
 * The counts must match exactly, not merely reach the total: fewer than `orders` stored means some
 * were lost, more means some were doubled.
 */
const sound =
  result.failures.length === 0 &&
  result.stored === result.orders &&
  result.distinctAnswers === result.orders &&
  result.delivered === result.orders &&
  result.repeatsAnsweredAlike;
// A failed rush ends the process with status 1 before the burst and memory measurements start. At
// most five failures are printed; with none recorded the joined text is empty, so the general
// wording takes its place.
if (!sound) {
  console.error('  FAILED:', result.failures.slice(0, 5).join('; ') || 'orders lost, doubled or not delivered');
  process.exit(1);
}

// Realtime under load, and memory a caller could make the gateway hold.
const { runBurst, runMemory } = await import('../backend/bench/hostile');
const { postgresAvailable, startPostgres } = await import('../backend/tests/support/postgres');
/**
 * Runs the same 50 orders without and then with subscribers, so the ratio compares two runs on one
 * kind of database. Without `databaseUrl` the burst is not pointed at a server, which is the
 * PGlite case.
 */
const burstOn = async (label: string, databaseUrl?: string) => {
  const quiet = await runBurst(0, 50, databaseUrl);
  const busy = await runBurst(200, 50, databaseUrl);
  const ratio = busy.answeredMs / quiet.answeredMs;
  console.log(`\nA burst of 50 orders with 200 other signed-in users subscribed to the store's channel (${label})`);
  console.log(`  no subscribers: answered in ${quiet.answeredMs.toFixed(0)} ms, owner had all ${quiet.delivered} after ${quiet.deliveredMs.toFixed(0)} ms`);
  console.log(`  200 subscribers: answered in ${busy.answeredMs.toFixed(0)} ms, owner had all ${busy.delivered} after ${busy.deliveredMs.toFixed(0)} ms`);
  // 80 ms quiet and 120 ms busy give 1.50x and "yes". The verdict is only printed and leaves the
  // exit status alone.
  console.log(`  answered within ${ratio.toFixed(2)}x of the quiet burst (at most 2x wanted): ${ratio <= 2 ? 'yes' : 'NO'}`);
};
await burstOn('PGlite');
if (postgresAvailable()) {
  const server = await startPostgres();
  try {
    await burstOn('PostgreSQL 15', server.url);
  } finally {
    server.stop();
  }
}
const memory = await runMemory(50, 20_000);
console.log('\nGateway memory (its own process, PGlite): 50 sockets that stop reading, then 20 000 unknown table and procedure names');
console.log(`  at start ${memory.startMb.toFixed(0)} MB, after the stalled sockets ${memory.afterSocketsMb.toFixed(0)} MB (${memory.socketsClosed} of 50 closed by the gateway), after the names ${memory.afterNamesMb.toFixed(0)} MB`);
/**
 * The higher of the two later readings counts: 100 MB at start, then 150 and 130, is a growth of
 * 50 MB.
 */
const grown = Math.max(memory.afterSocketsMb, memory.afterNamesMb) - memory.startMb;
console.log(`  grew by at most ${grown.toFixed(0)} MB (within 100 MB wanted): ${grown <= 100 ? 'yes' : 'NO'}`);
