// The record's backup against the local gateway (PGlite), the phone's database on
// fake-indexeddb: what each update costs to send once the first copy is out, against
// what the record store wrote, and how long a 1 000- and a 30 000-update business
// takes to restore over Slow 4G (400 ms round trip, 400 kbps, each request), with the
// record's size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seeded, setSimulatedTime, tradingRecord } from './bench-fixture';
import { startGateway, type Gateway } from '../backend/gateway/server';
import { BackupAgent } from '../src/backup';
import { createProfileStore } from '../src/app/profileStore';
import { restoreBusiness } from '../src/app/backupWork';
import { loadEngine, ShellController } from '../src/app/shell';
import { testPhone } from '../src/app/testing';
import { derivePinSecret, fetchTransport, MemoryKeyValueStorage, RecordDatabase, type HttpTransport } from '../src/platform';
import { loadPhoneNumbers } from '../src/platform/phone';
import type { Interaction } from '../src/interactions/types';
import type { BusinessData } from '../src/records/types';
import { createStorefrontServiceClient } from '../src/storefront_service';
import { IDBFactory } from 'fake-indexeddb';

await loadPhoneNumbers();
await loadEngine();
// The replay's simulated clock reaches the embedded database's own timers too; their warning says nothing here.
process.removeAllListeners('warning');
// Removing the listeners also took away Node's own printing of warnings, so this handler has to
// print all the others itself.
process.on('warning', (warning) => {
  if (warning.name !== 'TimeoutOverflowWarning') console.warn(warning);
});

const PIN = '2580';
const DAY = 86_400_000;
/**
 * Months count from zero here, so this is 5 January 2026, 05:00 UTC.
 */
const START = Date.UTC(2026, 0, 5, 5, 0, 0);
/**
 * 400 kbps is 400 000 bits a second, divided by 8 is 50 000 bytes.
 */
const SLOW_4G = { latencyMs: 400, bytesPerSecond: 50_000 };

/**
 * Running totals that `counted` changes in place; the caller keeps the object and may reset a
 * field between phases. Sizes are the lengths of the JSON text of the bodies, so headers are not
 * in them.
 */
interface Traffic {
  requests: number;
  sent: number;
  received: number;
  appendBodies: number;
  /** Of the append bodies, what full copies took. */
  copies?: number;
}

/**
 * Wraps the real transport, so requests still go to the gateway and are only measured on the way.
 * The totals change after the answer arrives, which means a request that throws is not counted at
 * all.
 */
function counted(traffic: Traffic): HttpTransport {
  const base = fetchTransport();
  return async (request) => {
    const sent = request.body === undefined ? 0 : JSON.stringify(request.body).length;
    const response = await base(request);
    traffic.requests += 1;
    traffic.sent += sent;
    traffic.received += response.body === undefined ? 0 : JSON.stringify(response.body).length;
    if (request.url.endsWith('/rpc/append_record_backup')) {
      traffic.appendBodies += sent;
      const segments = (request.body as { p_segments: { kind: string; body: string }[] }).p_segments;
      // Any segment kind other than `changes` counts as a full copy. Only the segment bodies are
      // added, without the JSON around them, so this is a part of `appendBodies` and not a
      // separate amount.
      traffic.copies = (traffic.copies ?? 0) + segments.filter((segment) => segment.kind !== 'changes').reduce((sum, segment) => sum + segment.body.length, 0);
    }
    return response;
  };
}

/**
 * Each client gets its own storage unless one is passed in; a restore passes the storage its
 * profile store uses. The lock simply runs the task at once, so it gives no mutual exclusion
 * between clients.
 */
function client(gateway: Gateway, traffic: Traffic, storage = new MemoryKeyValueStorage()) {
  const made = createStorefrontServiceClient(
    { url: gateway.url, anonKey: gateway.anonKey, publicOrigin: 'http://tavu.test', publicDomain: '' },
    { storage, transport: counted(traffic), lock: (_name, task) => task(), sharedEntries: null },
  );
  if (!made) throw new Error('no client');
  return made;
}

const products = [['Bread', 1800], ['Milk 1L', 2200], ['Eggs x6', 3000], ['Maize meal 5kg', 7500], ['Cold drink', 1500]] as const;
const customers = ['Sipho', 'Lerato', 'Mandla', 'Zanele'];

/**
 * One roll picks the kind: below 0.6 a sale, below 0.75 a stock purchase, below 0.85 a customer
 * payment, otherwise an expense. With no open receivable the payment share falls through to
 * expenses, making them 25% instead of 15%. The number and order of `random` calls decide
 * everything that follows, so an added draw changes the whole replay for a given seed.
 */
function nextInteraction(random: () => number, held: BusinessData, key: string): Interaction {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const roll = random();
  if (roll < 0.6) {
    const [productName, unitPriceMinor] = pick(products);
    const quantity = 1 + Math.floor(random() * 3);
    // Credit sales carry a customer name and are what gives later payments a receivable to settle.
    const credit = random() < 0.1;
    return {
      kind: 'record_sale', idempotencyKey: key, amountMinor: quantity * unitPriceMinor,
      saleItems: [{ productName, quantity, unitPriceMinor }], paymentMethod: credit ? 'credit' : 'cash',
      ...(credit ? { customerName: pick(customers) } : {}),
    } as Interaction;
  }
  if (roll < 0.75) {
    const [productName, price] = pick(products);
    const quantity = 6 + Math.floor(random() * 12);
    // Stock costs 70% of the selling price, rounded to whole minor units before multiplying so
    // that the amount equals quantity times unit cost: bread at 1800 costs 1260, and 6 of them
    // 7560.
    return { kind: 'record_stock_purchase', idempotencyKey: key, amountMinor: quantity * Math.round(price * 0.7), stockItems: [{ productName, quantity, unitCostMinor: Math.round(price * 0.7) }] };
  }
  const owing = held.customerReceivables.filter((receivable) => receivable.status === 'open');
  if (roll < 0.85 && owing.length > 0) {
    const receivable = pick(owing);
    // Pays half of what is owed, rounded up: 1801 gives 901. Rounding up lets repeated payments
    // finish a debt, since an outstanding 1 is paid as 1 and not as 0.
    return { kind: 'record_customer_payment', idempotencyKey: key, customerName: receivable.customerName, receivableId: receivable.id, amountMinor: Math.max(1, Math.ceil(receivable.outstandingAmountMinor / 2)) };
  }
  return { kind: 'record_business_expense', idempotencyKey: key, category: pick(['Transport', 'Electricity', 'Packaging']), amountMinor: 2000 + Math.floor(random() * 8000) };
}

/**
 * A trader's days through the shell (25 updates a day, the opening briefing first), the
 * backup sent after every update (`batch` 1: updates minutes apart) or every `batch` updates.
 */
async function bytesPerUpdate(gateway: Gateway, updates: number, batch: number) {
  // The number is drawn with `Math.random`, not the seeded generator, so runs against the same
  // gateway use different accounts while the trading itself stays repeatable.
  const number = `+2782${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const phone = testPhone({ 'tavu-mvp-active-profile-v1': number });
  const random = seeded(11);
  const traffic: Traffic = { requests: 0, sent: 0, received: 0, appendBodies: 0 };
  // The clock is set before the shell starts, so that the business is established in simulated
  // time.
  setSimulatedTime(START);
  let shell = new ShellController('/app', phone.openStore());
  await shell.start();
  await shell.submitBusiness({
    kind: 'establish_business', idempotencyKey: 'backup-establish',
    profile: { name: 'Thandi', category: 'Shop or trader', location: 'Tembisa', country: 'South Africa', countryCode: 'ZA', mobileNumberE164: number },
  });
  const db = await RecordDatabase.open(phone.indexedDb);
  const documentId = `profile:${number}`;
  const agent = new BackupAgent({
    db, documentId, profile: number, service: client(gateway, traffic), online: () => true,
    // Reads the variable at each call, because `shell` is replaced every simulated day; a captured
    // controller would go stale.
    businessId: () => shell.getState().held?.business?.id, storefrontId: () => undefined,
  });
  await agent.register(number, await derivePinSecret(number, PIN));
  await agent.run();
  // The first copy is reported on its own, so the append totals restart at zero here. `requests`
  // is not reset and therefore includes registration and the first run.
  const firstCopy = traffic.appendBodies;
  traffic.appendBodies = 0;
  traffic.copies = 0;
  let raw = 0;
  // Starts after the last revision already in the outbox, which keeps the establishment of the
  // business out of the raw figure; an empty outbox starts at 0.
  let seenRevision = (await db.outboxAfter(documentId, 0)).at(-1)?.revision ?? 0;
  // Adds up the changes the record store wrote since the previous call. Moving `seenRevision`
  // along with each entry means a second call at the end of the day counts nothing twice.
  const countRaw = async () => {
    for (const entry of await db.outboxAfter(documentId, seenRevision)) {
      raw += JSON.stringify(entry.changes).length;
      seenRevision = entry.revision;
    }
  };
  let made = 0;
  let day = 0;
  while (made < updates) {
    day += 1;
    setSimulatedTime(START + day * DAY);
    // A new controller over the same phone stands for the app being opened the next morning. Its
    // start counts as one update, the briefing, so at most 24 interactions follow and 1 000
    // updates take 40 days.
    shell = new ShellController('/app', phone.openStore());
    await shell.start();
    made += 1;
    for (let index = 1; index < 25 && made < updates; index += 1) {
      setSimulatedTime(START + day * DAY + index * 20 * 60_000);
      const result = await shell.dispatch(nextInteraction(random, shell.getState().held!, `backup-${day}-${index}`));
      // An update that was not applied would still be counted in `made` and distort the averages,
      // so it stops the run.
      if (result.status !== 'applied') throw new Error(`update not applied: ${result.status}`);
      made += 1;
      // `made` includes the briefing, so a batch of 25 falls due exactly on the day's last
      // interaction. With a batch of 1 the briefing goes out together with the first interaction
      // after it.
      if (made % batch === 0) {
        await countRaw();
        await agent.run();
      }
    }
    // Sends whatever the batches left over, so no day ends with updates still waiting.
    await countRaw();
    await agent.run();
  }
  setSimulatedTime(undefined);
  db.close();
  return { firstCopy, perUpdate: traffic.appendBodies / updates, copiesPerUpdate: (traffic.copies ?? 0) / updates, rawPerUpdate: raw / updates, requests: traffic.requests };
}

/** A business of `updates` updates backed up from one phone, then restored on another. */
async function restoreTime(gateway: Gateway, updates: number) {
  const number = `+2783${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const record = tradingRecord(updates, 7, { perDay: 40, briefings: true });
  const lost = await createProfileStore({ storage: new MemoryKeyValueStorage(), indexedDb: new IDBFactory() });
  await lost.saveBusinessData(record, number);
  const uploads: Traffic = { requests: 0, sent: 0, received: 0, appendBodies: 0 };
  const agent = new BackupAgent({
    ...lost.backupAccess!(number)!, profile: number, service: client(gateway, uploads), online: () => true,
    businessId: () => record.business?.id, storefrontId: () => undefined,
  });
  await agent.register(number, await derivePinSecret(number, PIN));
  await agent.run();
  const traffic: Traffic = { requests: 0, sent: 0, received: 0, appendBodies: 0 };
  const storage = new MemoryKeyValueStorage();
  // The second phone has new storage and a new database and shares only the gateway with the
  // first, so the record can come from nowhere but the backup.
  const store = await createProfileStore({ storage, indexedDb: new IDBFactory() });
  const started = performance.now();
  const answer = await restoreBusiness(store, client(gateway, traffic, storage), number, PIN, {
    // Both callbacks hand back what they are given, so no app state takes part in the measured
    // restore.
    storeOnly: async (existing) => existing,
    withStore: async (held) => held,
  });
  const workMs = performance.now() - started;
  // Compares the number of events, not their contents; a shorter or longer record makes the timing
  // meaningless and stops the run.
  if (answer.status !== 'restored' || answer.record.businessEvents.length !== record.businessEvents.length) throw new Error('restore did not bring the record back');
  // Requests are modelled one after another, with both directions sharing the rate: 5 requests and
  // 100 000 characters give 5 x 400 + 2 x 1000 = 4 000 ms.
  const networkMs = traffic.requests * SLOW_4G.latencyMs + ((traffic.sent + traffic.received) / SLOW_4G.bytesPerSecond) * 1000;
  return { recordChars: JSON.stringify(record).length, backupChars: uploads.appendBodies, downloaded: traffic.received, requests: traffic.requests, workMs, networkMs };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavu-bench-backup-'));
/**
 * Port 0 lets the system choose a free port; clients take the resulting address from
 * `gateway.url`.
 */
const gateway = await startGateway({ dataDir, port: 0, host: '127.0.0.1', jwtSecret: 'bench-backup-secret-long-enough-for-hs256-signing' });
try {
  console.log('\nBackup: request bodies sent per update once the first copy is out (compressed, sealed, base64 in JSON), 1 000 updates of a trader\'s days');
  // 25 is also the number of updates in a simulated day, which is why that run is labelled as sent
  // once a day.
  for (const batch of [1, 25]) {
    const result = await bytesPerUpdate(gateway, 1_000, batch);
    const label = batch === 1 ? 'sent after every update' : 'sent once a day      ';
    console.log(
      `${label}: ${result.perUpdate.toFixed(0)} bytes an update (at most 1 024) in ${result.requests} requests, of which fresh copies ${result.copiesPerUpdate.toFixed(0)}; ` +
        `the record store wrote ${result.rawPerUpdate.toFixed(0)} bytes an update; first copy ${result.firstCopy} bytes`,
    );
  }
  console.log('\nRestore over Slow 4G (400 ms a request, 400 kbps), modelled from the bytes and requests it took, plus the measured work in Node (fetch, checks, rebuild, write)');
  for (const updates of [1_000, 30_000]) {
    const result = await restoreTime(gateway, updates);
    const total = (result.networkMs + result.workMs) / 1000;
    console.log(
      `${updates.toLocaleString('en-ZA')} updates: record ${(result.recordChars / 1e6).toFixed(2)} MB as JSON, backup ${(result.backupChars / 1e6).toFixed(2)} MB sent, ` +
        `restore downloads ${(result.downloaded / 1e6).toFixed(2)} MB in ${result.requests} requests: ${(result.networkMs / 1000).toFixed(1)} s on the network + ${(result.workMs / 1000).toFixed(1)} s of work = ${total.toFixed(1)} s`,
    );
  }
} finally {
  // The gateway closes first because its database lives in the directory removed next.
  await gateway.close();
  rmSync(dataDir, { recursive: true, force: true });
}
