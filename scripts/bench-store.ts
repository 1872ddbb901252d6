// The record store's figures in Node, through the shell on a phone's database
// (fake-indexeddb): how the stored record grows with a trader's days, what a
// cash sale costs at 1 000 and 30 000 updates, and a keystroke's save.
import { median, seeded, setSimulatedTime, tradingRecord } from './bench-fixture';
import { loadPhoneNumbers } from '../src/platform/phone';
import { ShellController } from '../src/app/shell';
import { testPhone } from '../src/app/testing';
import { loadEngine } from '../src/app/shell';
import type { Interaction } from '../src/interactions/types';
import type { BusinessData } from '../src/records/types';

// Both loads finish before the first shell is created or the first sample is taken, so their time
// falls in none of the figures.
await loadPhoneNumbers();
await loadEngine();

const NUMBER = '+27821234567';
const DAY = 86_400_000;
/**
 * Months count from 0 here, so this is 5 January 2026 at 05:00 UTC. Day n of the replay opens n *
 * DAY later, at the same UTC hour.
 */
const START = Date.UTC(2026, 0, 5, 5, 0, 0);



const products = [['Bread', 1800], ['Milk 1L', 2200], ['Eggs x6', 3000], ['Maize meal 5kg', 7500], ['Cold drink', 1500]] as const;
const customers = ['Sipho', 'Lerato', 'Mandla', 'Zanele'];

// One of a trader's updates, as the composer sends it.
function nextInteraction(random: () => number, held: BusinessData, key: string): Interaction {
  // Each pick uses up one draw of the seeded sequence. Adding, dropping or reordering a draw
  // changes the updates that follow it, and with them the measured sizes.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // One roll chooses the kind: below 0.6 a sale, below 0.75 a stock purchase, below 0.85 a
  // customer payment, otherwise an expense. While nobody owes anything, the payment band falls
  // through to the expense as well.
  const roll = random();
  if (roll < 0.6) {
    const [productName, unitPriceMinor] = pick(products);
    const quantity = 1 + Math.floor(random() * 3);
    // About one sale in ten is on credit, and only those draw a customer name.
    const credit = random() < 0.1;
    return {
      kind: 'record_sale',
      idempotencyKey: key,
      amountMinor: quantity * unitPriceMinor,
      saleItems: [{ productName, quantity, unitPriceMinor }],
      paymentMethod: credit ? 'credit' : 'cash',
      ...(credit ? { customerName: pick(customers) } : {}),
    } as Interaction;
  }
  if (roll < 0.75) {
    const [productName, price] = pick(products);
    // Restocks are 6 to 17 units at 70% of the selling price. Bread at 1800 costs 1260, so 6
    // loaves come to 7560; the cost is rounded before multiplying, so the total agrees with the
    // line item.
    const quantity = 6 + Math.floor(random() * 12);
    return { kind: 'record_stock_purchase', idempotencyKey: key, amountMinor: quantity * Math.round(price * 0.7), stockItems: [{ productName, quantity, unitCostMinor: Math.round(price * 0.7) }] };
  }
  const owing = held.customerReceivables.filter((receivable) => receivable.status === 'open');
  if (roll < 0.85 && owing.length > 0) {
    const receivable = pick(owing);
    // Pays half of what is still owed, rounded up to a whole minor unit: 4501 gives 2251, then
    // 2250 gives 1125. A last unit of 1 is paid in full, so halving does end.
    return { kind: 'record_customer_payment', idempotencyKey: key, customerName: receivable.customerName, receivableId: receivable.id, amountMinor: Math.max(1, Math.ceil(receivable.outstandingAmountMinor / 2)) };
  }
  return { kind: 'record_business_expense', idempotencyKey: key, category: pick(['Transport', 'Electricity', 'Packaging']), amountMinor: 2000 + Math.floor(random() * 8000) };
}

/**
 * Replays a trader's days through the shell, 25 updates a day with the day's
 * opening briefing as the first, and reads the stored record's size after
 * each count of updates asked for.
 */
async function storedSizesThroughTheShell(counts: number[]): Promise<Map<number, number>> {
  // The phone outlives the shells: each day's new shell opens its store on this same one, which is
  // how the record carries over from day to day.
  const phone = testPhone({ 'tavu-mvp-active-profile-v1': NUMBER });
  const random = seeded(11);
  const sizes = new Map<number, number>();
  // Sorted on a copy, smallest first, because the loop below only looks at wanted[0] and removes
  // it once reached.
  const wanted = [...counts].sort((a, b) => a - b);
  let shell = new ShellController('/app', phone.openStore());
  setSimulatedTime(START);
  await shell.start();
  const established = await shell.submitBusiness({
    kind: 'establish_business',
    idempotencyKey: 'replay-establish',
    profile: { name: 'Thandi', category: 'Shop or trader', location: 'Tembisa', country: 'South Africa', countryCode: 'ZA', mobileNumberE164: NUMBER },
  });
  if (established.status !== 'applied') throw new Error(`not established: ${established.message ?? ''}`);
  // Establishing the business counts as update 1. Day 1 then ends at 26 and each full day adds 25,
  // so 500 is reached on day 20 at index 23, and 1 000 on day 40 at the same index.
  let updates = 1;
  let day = 0;
  while (wanted.length > 0) {
    day += 1;
    // Each morning the owner opens the app: the opening briefing is that day's first update.
    setSimulatedTime(START + day * DAY);
    shell = new ShellController('/app', phone.openStore());
    await shell.start();
    updates += 1;
    // Starts at 1 because the briefing took the day's first place. The remaining 24 updates are 20
    // minutes apart, the last one 8 hours after opening; the loop also stops as soon as no count
    // is left to measure.
    for (let index = 1; index < 25 && wanted.length > 0; index += 1) {
      setSimulatedTime(START + day * DAY + index * 20 * 60_000);
      // The held record is read again for every update, so that a payment picks among the
      // receivables open at that moment. Day and index together keep the idempotency keys
      // distinct.
      const result = await shell.dispatch(nextInteraction(random, shell.getState().held!, `replay-${day}-${index}`));
      if (result.status !== 'applied') throw new Error(`update not applied: ${result.status} ${result.message ?? ''}`);
      updates += 1;
      if (updates >= wanted[0]) {
        // Measures the record read back from the phone, not the shell's copy in memory. The length
        // is in UTF-16 units of the JSON text, not bytes.
        sizes.set(wanted.shift()!, JSON.stringify(await phone.stored(NUMBER)).length);
      }
    }
  }
  setSimulatedTime(undefined);
  return sizes;
}

/** A cash sale through the shell (execution and the committed write) on a stored record. */
async function saleThroughTheShell(record: BusinessData, runs: number): Promise<number> {
  const phone = testPhone({ 'tavu-mvp-active-profile-v1': NUMBER });
  const seeding = await phone.openStore();
  await seeding.saveBusinessData(record, NUMBER);
  seeding.close();
  const last = record.businessEvents[record.businessEvents.length - 1];
  const at = Date.parse(last.occurredAt) + 60_000;
  setSimulatedTime(at);
  const shell = new ShellController('/app', phone.openStore());
  await shell.start();
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    setSimulatedTime(at + run * 1000);
    // An owner's taps come seconds apart: the phone is idle between them.
    await new Promise((resolve) => setTimeout(resolve, 1));
    const started = performance.now();
    const result = await shell.dispatch({ kind: 'record_sale', idempotencyKey: `bench-sale-${run}`, amountMinor: 2500, paymentMethod: 'cash', itemDescription: 'Bread and milk' });
    samples.push(performance.now() - started);
    if (result.status !== 'applied') throw new Error(`sale not applied: ${result.status} ${result.message ?? ''}`);
  }
  setSimulatedTime(undefined);
  // The first sales warm the engine and the database up.
  return median(samples.slice(3));
}

/** One keystroke into a store draft field that is saved at each keystroke. */
async function keystrokeSave(record: BusinessData, runs: number): Promise<number> {
  const phone = testPhone();
  const store = await phone.openStore();
  let held: BusinessData = { ...record, traderStorefrontDraft: { schemaVersion: 2, description: '', products: [], updatedAt: new Date(0).toISOString() } as unknown as BusinessData['traderStorefrontDraft'] };
  await store.saveBusinessData(held, NUMBER);
  let typed = '';
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    typed += 'a';
    const started = performance.now();
    // Only the record's outer object and the draft are rebuilt; the other sections remain the same
    // objects from one save to the next. The text grows by one letter a run.
    held = { ...held, traderStorefrontDraft: { ...held.traderStorefrontDraft!, description: typed } };
    await store.saveBusinessData(held, NUMBER);
    samples.push(performance.now() - started);
  }
  return median(samples.slice(3));
}

console.log('\nRecord store (Node, fake-indexeddb): the stored record replayed through the shell, 25 updates a day with the opening briefing');
const sizes = await storedSizesThroughTheShell([500, 1_000]);
const at500 = sizes.get(500)!;
const at1000 = sizes.get(1_000)!;
// Growth in step with the updates would give a ratio near 2, since the count doubles. The limits
// in these output lines are only printed; going over one does not make the script fail.
console.log(`updates 500: ${at500} characters   updates 1 000: ${at1000} characters   ratio ${(at1000 / at500).toFixed(2)} (at most 2.2)`);

console.log('\nA cash sale through the shell, execution and committed write together (40 updates a day, briefings included)');
/**
 * The two records are built with the same options and differ only in the number of updates, so the
 * ratio shows what the record's size adds to a sale.
 */
const small = tradingRecord(1_000, 7, { perDay: 40, briefings: true });
const large = tradingRecord(30_000, 7, { perDay: 40, briefings: true });
/**
 * With 15 runs the first three samples are dropped, which leaves 12 for the median.
 */
const smallMs = await saleThroughTheShell(small, 15);
const largeMs = await saleThroughTheShell(large, 15);
console.log(`1 000 updates: ${smallMs.toFixed(1)} ms   30 000 updates: ${largeMs.toFixed(1)} ms   ratio ${(largeMs / smallMs).toFixed(2)} (at most 1.5)`);

const keystrokeMs = await keystrokeSave(large, 25);
console.log(`\nSaving a keystroke of a store draft field on 30 000 updates: ${keystrokeMs.toFixed(2)} ms (budget 16, with the executor's figure above)`);
