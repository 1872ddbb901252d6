// The storefront backend under a lunch-hour rush, on the embedded database.
import { runOrderBench } from '../backend/bench/orders';

/**
 * The two arguments give 50 customers with 10 orders each, the 500 in the heading below. That
 * heading spells the numbers out as text, so change both together.
 */
const result = await runOrderBench(50, 10);
console.log('\nStorefront backend: 50 customers placing 500 orders at once against one store (PGlite)');
console.log(`  stored ${result.stored} of ${result.orders}, distinct answers ${result.distinctAnswers}, delivered over realtime ${result.delivered}`);
console.log(`  repeated keys answered with the same order: ${result.repeatsAnsweredAlike ? 'yes' : 'no'}`);
console.log(`  throughput ${result.ordersPerSecond.toFixed(0)} orders/s (${result.seconds.toFixed(2)} s), p95 latency ${result.p95Ms.toFixed(0)} ms`);
console.log(`  last order reached the owner ${(result.deliveredWithinMs / 1000).toFixed(2)} s after the rush began`);
/**
 * Throughput and latency are printed but never decide the outcome. One order short, say 499
 * delivered of 500, makes the script exit with 1.
 */
const sound =
  result.failures.length === 0 &&
  result.stored === result.orders &&
  result.distinctAnswers === result.orders &&
  result.delivered === result.orders &&
  result.repeatsAnsweredAlike;
if (!sound) {
  console.error('  FAILED:', result.failures.slice(0, 5).join('; ') || 'orders lost, doubled or not delivered');
  process.exit(1);
}
