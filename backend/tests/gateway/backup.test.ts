// The phone's backup against the gateway: the outbox sealed and sent, compaction, the
// key released only by number and PIN, restore checks, takeover, and nothing readable at rest.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backends } from '../support/gateway';
import { call, ownerRows } from '../support/client';
import { mobile } from '../support/store';
import type { Gateway } from '../../gateway/server';
import { BackupAgent, BackupCheckError, downloadBackup, rebuildRecord, type SegmentCache } from '../../../src/backup';
import { derivePinSecret, fetchTransport, MemoryKeyValueStorage, RecordDatabase, type HttpTransport, type StoredDocument } from '../../../src/platform';
import { createStorefrontServiceClient, type BackupSegment, type StorefrontServiceClient } from '../../../src/storefront_service';
import { createProfileStore } from '../../../src/app/profileStore';
import { restoreBusiness, RESTORE_CHECK_FAILED_MESSAGE } from '../../../src/app/backupWork';
import { emptyBusinessData, type BusinessData } from '../../../src/records';

const pin = '2580';
const customer = 'Mam Dlamini';
/**
 * In minor units. `sale` adds its index, so the amounts run 48750, 48751 and so on, and the search
 * for plain text can look for particular ones.
 */
const amount = 48_750;

/**
 * `offline` is an object and not a plain boolean, so a test can switch it after the transport has
 * closed over it.
 */
interface Phone {
  client: StorefrontServiceClient;
  db: RecordDatabase;
  offline: { now: boolean };
  sent: number[];
}

/**
 * Keeps downloaded segments in memory. `all` gives out a copy of the list, and `clear` empties the
 * array in place, so the exposed `segments` stays the same array throughout.
 */
function cache(): SegmentCache & { segments: BackupSegment[] } {
  const segments: BackupSegment[] = [];
  return {
    segments,
    all: async () => [...segments],
    add: async (more) => void segments.push(...more),
    clear: async () => void segments.splice(0),
  };
}

/**
 * `extra` is spread last, so a test can add fields or replace the usual ones.
 */
const sale = (index: number, extra: Record<string, unknown> = {}) => ({
  id: `event-${index}`,
  type: 'sale',
  amountMinor: amount + index,
  customerName: customer,
  ...extra,
});

describe.each(backends)('the record backup on $name', (backend) => {
  let gateway: Gateway;
  let dataDir: string;
  let stop: () => Promise<void>;
  // Gathers console output from the start of the gateway onwards, so the search for plain text
  // also covers what earlier tests in this block logged.
  const logged: string[] = [];

  // Each phone gets its own key-value storage, its own IndexedDB and its own offline switch, so
  // two phones in a test share nothing but the gateway.
  async function phone(): Promise<Phone> {
    const offline = { now: false };
    const sent: number[] = [];
    const base = fetchTransport();
    const transport: HttpTransport = async (request) => {
      // `fetch` rejects with a TypeError when the network fails, so the client meets the same kind
      // of error as on a phone without a connection.
      if (offline.now) throw new TypeError('fetch failed');
      if (request.body !== undefined) sent.push(JSON.stringify(request.body).length);
      return base(request);
    };
    const client = createStorefrontServiceClient(
      { url: gateway.url, anonKey: gateway.anonKey, publicOrigin: 'http://tavu.test', publicDomain: '' },
      { storage: new MemoryKeyValueStorage(), transport, lock: (_name, task) => task(), sharedEntries: null },
    );
    if (!client) throw new Error('client expected');
    return { client, db: await RecordDatabase.open(new IDBFactory()), offline, sent };
  }

  // The document id must be the one `established` writes under, or the agent would look at another
  // document. `record` is a function, so the business id is read from the record as it stands at
  // that moment.
  function agentOf(device: Phone, number: string, record: () => StoredDocument) {
    return new BackupAgent({
      db: device.db,
      documentId: `profile:${number}`,
      profile: number,
      service: device.client,
      online: () => !device.offline.now,
      businessId: () => (record().business as { id: string }).id,
      storefrontId: () => undefined,
    });
  }

  /** A record with a business and `count` sales, written as the record store writes it. */
  async function established(device: Phone, number: string, count: number) {
    let record: StoredDocument = { business: { id: `business-${crypto.randomUUID()}`, name: 'Thandi’s Spaza' }, businessEvents: [] };
    // Each write names the version it follows, as revision and value together; the first has none.
    // `record` and `version` therefore move on in step, and a write with a stale version would not
    // follow the last one.
    let version = await device.db.writeDocument(`profile:${number}`, record, undefined).then(({ revision }) => ({ revision, value: record }));
    // Writes one sale at a time, so `add(5)` makes five updates and not one. The index is the
    // current length: after three sales the next ids are event-3 to event-7.
    const add = async (n: number, extra: Record<string, unknown> = {}) => {
      for (let i = 0; i < n; i += 1) {
        const events = record.businessEvents as unknown[];
        // Builds a new record and a new array, since the previous record is still held as the
        // value in `version`; pushing into it would change the base that the next write is
        // compared with.
        record = { ...record, businessEvents: [...events, sale(events.length, extra)] };
        const { revision } = await device.db.writeDocument(`profile:${number}`, record, version);
        version = { revision, value: record };
      }
    };
    await add(count);
    const agent = agentOf(device, number, () => record);
    return { agent, add, current: () => record, businessId: (record.business as { id: string }).id };
  }

  // Walks through a restore by hand: claim with number and PIN, download with an empty cache,
  // rebuild with the bounds from the handover. Claiming also moves the business to this device, so
  // tests call this once the first phone has finished its work.
  const restoreOn = async (device: Phone, number: string, guess = pin) => {
    const restored = await device.client.restoreBusiness(number, number, guess);
    const handover = restored.backup!;
    const segments = await downloadBackup(device.client, number, handover, cache());
    return rebuildRecord(handover.key, handover.businessId, segments, handover.copyStart, handover.lastNumber);
  };

  beforeAll(async () => {
    // The spies go in before the gateway starts, so its first lines are caught as well. They
    // silence the console and keep each call as one line of text.
    for (const method of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
    }
    ({ gateway, dataDir, stop } = await backend.start());
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await stop();
  });

  it('backs up a copy, then batches later changes, and a new phone with the number and PIN gets the same record', async () => {
    const number = mobile();
    const first = await phone();
    const business = await established(first, number, 3);
    // The agent gets the secret derived from the number and PIN, not the PIN itself, and registers
    // before its first run.
    await business.agent.register(number, await derivePinSecret(number, pin));
    await business.agent.run();
    expect(await business.agent.status()).toMatchObject({ kind: 'backed-up' });
    await business.add(5);
    await business.agent.run();
    const rows = await ownerRows<{ number: number; kind: string }>(gateway,
      'select number, kind from public.record_backup_segments where business_id = $1 order by number', [business.businessId]);
    // Five updates made before the agent ran go out as one segment.
    expect(rows.map((row) => [Number(row.number), row.kind])).toEqual([[1, 'copy'], [2, 'changes']]);

    const second = await phone();
    // The wrong PIN comes first, so the restore below also shows that one failed try does not
    // block the right one. `catch` turns the error into its text; had the PIN been accepted, the
    // result would be a backup and the comparison would fail.
    expect((await second.client.restoreBusiness(number, number, '8642').catch((error: Error) => error.message))).toBe('The mobile number or PIN is not correct.');
    // The rebuilt record must hold the three sales of the copy and the five of the later segment,
    // equal in every field.
    expect(await restoreOn(second, number)).toEqual(business.current());
  });

  it('keeps everything through days offline and sends it in order once back', async () => {
    const number = mobile();
    const device = await phone();
    const business = await established(device, number, 1);
    device.offline.now = true;
    // Registered while offline, and not repeated later: the agent has to remember the registration
    // and complete it on a run that gets through.
    await business.agent.register(number, await derivePinSecret(number, pin));
    await business.agent.run();
    expect(await business.agent.status()).toEqual({ kind: 'waiting' });
    await business.add(4);
    await business.agent.run();
    await business.add(2);
    await business.agent.run();
    // No row for the business shows that nothing reached the gateway, neither the registration's
    // backup nor a part of it.
    expect(await ownerRows(gateway, 'select 1 from public.record_backups where business_id = $1', [business.businessId])).toEqual([]);
    device.offline.now = false;
    // A single run has to catch up on everything. The restored record then holds 1 + 4 + 2 = 7
    // sales.
    await business.agent.run();
    expect(await business.agent.status()).toMatchObject({ kind: 'backed-up' });
    expect(await restoreOn(await phone(), number)).toEqual(business.current());
  });

  it('sends a fresh copy once the changes outweigh the last one twice, and removes what it replaces', async () => {
    const number = mobile();
    const device = await phone();
    const business = await established(device, number, 1);
    await business.agent.register(number, await derivePinSecret(number, pin));
    await business.agent.run();
    // Each run seals its own segment; soon they outweigh the small first copy.
    for (let round = 0; round < 24; round += 1) {
      // The random note makes each change bigger, and running the agent after every sale keeps the
      // changes from going out together as one segment.
      await business.add(1, { note: `round ${round} ${crypto.randomUUID()}` });
      await business.agent.run();
    }
    const rows = await ownerRows<{ number: number; kind: string }>(gateway,
      'select number, kind from public.record_backup_segments where business_id = $1 order by number', [business.businessId]);
    expect(rows[0].kind).toBe('copy');
    // The first copy had number 1. A higher first number shows that a later copy took over, that
    // the old one was removed, and that numbering went on instead of starting again.
    expect(Number(rows[0].number)).toBeGreaterThan(1);
    // Without a fresh copy there would be 25 rows, the first copy and 24 segments of changes.
    expect(rows.length).toBeLessThan(24);
    expect(await restoreOn(await phone(), number)).toEqual(business.current());
  });

  it('sends a fresh copy when the outbox no longer follows what was sealed', async () => {
    const number = mobile();
    const device = await phone();
    const business = await established(device, number, 1);
    await business.agent.register(number, await derivePinSecret(number, pin));
    await business.agent.run();
    await business.add(3);
    // Changes lost from the outbox (a cleared store, a bug): the backup must not skip them silently.
    await device.db.dropOutboxThrough(`profile:${number}`, 3);
    await business.agent.run();
    const kinds = await ownerRows<{ kind: string }>(gateway,
      'select kind from public.record_backup_segments where business_id = $1 order by number', [business.businessId]);
    // No changes segment remains and the one row is a copy. The dropped changes were left in the
    // record alone, so an equal restore shows that the copy was taken from the record and not from
    // the outbox.
    expect(kinds.map((row) => row.kind)).toEqual(['copy']);
    expect(await restoreOn(await phone(), number)).toEqual(business.current());
  });

  it('stops a restore at a segment that was changed, cut, or is missing, and hands the business over', async () => {
    const number = mobile();
    const first = await phone();
    const business = await established(first, number, 2);
    await business.agent.register(number, await derivePinSecret(number, pin));
    await business.agent.run();
    // Each round runs the agent after one sale, so there are three segments: the copy as number 1
    // and changes as 2 and 3. The faults below rely on those positions.
    for (let round = 0; round < 2; round += 1) {
      await business.add(1);
      await business.agent.run();
    }
    const second = await phone();
    const { backup } = await second.client.restoreBusiness(number, number, pin);
    const segments = await downloadBackup(second.client, number, backup!, cache());
    // Key, business and bounds stay the genuine ones in every case, so a failure can come from the
    // list alone.
    const rebuild = (list: BackupSegment[]) => rebuildRecord(backup!.key, backup!.businessId, list, backup!.copyStart, backup!.lastNumber);
    // Swaps the character at index 20 for another base64 letter: A becomes B, anything else
    // becomes A. The length stays the same and the text still decodes, so the seal itself has to
    // notice.
    const flip = (body: string) => body.slice(0, 20) + (body[20] === 'A' ? 'B' : 'A') + body.slice(21);
    // The third case puts the intact body of number 3 under number 2 and must count as tampered,
    // so a body is valid only under its own number. The last case still has three entries,
    // numbered 1, 2, 2, so counting them would not reveal the gap.
    const faults: [string, BackupSegment[], string][] = [
      ['a changed body', segments.map((s, i) => (i === 1 ? { ...s, body: flip(s.body) } : s)), 'tampered'],
      ['a cut body', segments.map((s, i) => (i === 2 ? { ...s, body: s.body.slice(0, 24) } : s)), 'tampered'],
      ['a segment under another number', segments.map((s, i) => (i === 1 ? { ...segments[2], number: s.number } : s)), 'tampered'],
      ['a missing segment', segments.filter((_s, i) => i !== 1), 'gap'],
      ['a segment sent twice', [segments[0], segments[1], segments[1]], 'gap'],
    ];
    for (const [label, list, fault] of faults) {
      // A rebuild that succeeds becomes undefined here, so the next expectation fails with the
      // label of the case.
      const error = await rebuild(list).then(() => undefined, (caught: unknown) => caught);
      expect(error, label).toBeInstanceOf(BackupCheckError);
      expect((error as BackupCheckError).fault, label).toBe(fault);
    }
    // Now the row is missing on the gateway itself, and the download must report the gap before
    // any rebuilding is tried.
    await gateway.db.query('delete from public.record_backup_segments where business_id = $1 and number = 2', [business.businessId]);
    await expect(downloadBackup(second.client, number, backup!, cache())).rejects.toMatchObject({ fault: 'gap' });

    // The first phone is told at its next start, before it has anything new to send.
    const reopened = agentOf(first, number, business.current);
    await reopened.run();
    // The takeover took place when the second phone claimed the business, so the first is told
    // even though the download there failed afterwards.
    expect(await reopened.status()).toEqual({ kind: 'handed-over' });
  });

  it('holds neither the customer’s name nor any amount in the clear, in any row, file or log', async () => {
    const number = mobile();
    const device = await phone();
    const business = await established(device, number, 4);
    await business.agent.register(number, await derivePinSecret(number, pin));
    await business.agent.run();
    await business.add(2);
    await business.agent.run();
    // Asks the database to write its changed pages to the data files, so the file search below
    // sees the rows just stored. A backend that refuses the command is tolerated.
    await gateway.db.query('checkpoint').catch(() => undefined);
    // The PIN stands last so that `slice(0, 4)` leaves it out for rows and files, where four
    // digits can turn up by chance in hashes and binary data. The log lines are searched for it
    // too.
    const needles = [customer, 'Dlamini', String(amount), String(amount + 1), pin];
    // `%I` quotes the schema and table names, so each result can go straight into the next query.
    // The list comes from the catalogue, so a table added later to these schemas is searched
    // without a change here.
    const tables = await ownerRows<{ name: string }>(gateway,
      `select format('%I.%I', schemaname, tablename) as name from pg_tables where schemaname in ('public', 'auth', 'storage', 'tavu_gateway')`);
    // The number is kept in the clear (it finds the business), so the search is seen to work.
    let numberSeen = 0;
    for (const { name } of tables) {
      // Casting the whole row to text puts every column into one string, with no need to name
      // them.
      for (const { row } of await ownerRows<{ row: string }>(gateway, `select t::text as row from ${name} t`)) {
        for (const needle of needles.slice(0, 4)) expect(row, name).not.toContain(needle);
        if (row.includes(number)) numberSeen += 1;
      }
    }
    // If the queries returned nothing, the loops above would pass without having compared
    // anything; finding the number rules that out.
    expect(numberSeen).toBeGreaterThan(0);
    let filesWithNumber = 0;
    for (const file of readdirSync(dataDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())) {
      // Latin-1 turns each byte into one character, so binary files are read without loss and
      // plain ASCII text can still be found. UTF-8 would replace invalid bytes.
      const text = readFileSync(join(file.parentPath, file.name)).toString('latin1');
      for (const needle of needles.slice(0, 4)) expect(text, file.name).not.toContain(needle);
      if (text.includes(number)) filesWithNumber += 1;
    }
    // The same proof for the file search, asked of PGlite alone: the number, stored in the clear,
    // must be found in some file.
    if (backend.name === 'PGlite') expect(filesWithNumber).toBeGreaterThan(0);
    for (const line of logged) for (const needle of needles) expect(line).not.toContain(needle);
  });

  it('lets one number protect one business, and deletes every segment, copy and key with the account', async () => {
    const number = mobile();
    const owner = await phone();
    const business = await established(owner, number, 1);
    await business.agent.register(number, await derivePinSecret(number, pin));
    await business.agent.run();

    const other = await phone();
    const rival = await established(other, number, 1);
    // The rival uses a different PIN, which shows that the number alone is what is taken.
    await rival.agent.register(number, await derivePinSecret(number, '9173'));
    await rival.agent.run();
    // The refusal reaches the phone with the text that `register` answers for a 409, so the owner
    // can read the reason.
    expect(await rival.agent.status()).toEqual({ kind: 'refused', message: 'This mobile number already protects another business.' });

    const { accessToken } = await owner.client.session(number);
    expect((await call(gateway, '/functions/v1/delete-account', { method: 'POST', body: '{}', token: accessToken, key: '' })).status).toBe(200);
    // The segments, the backup's own row and the protection with its wrapped key are in separate
    // tables, so each is checked.
    for (const table of ['record_backup_segments', 'record_backups', 'business_protections']) {
      expect(await ownerRows(gateway, `select 1 from public.${table} where business_id = $1`, [business.businessId]), table).toEqual([]);
    }
  });
  it('deletes a business that has no store from the website, with number and PIN alone', async () => {
    const number = mobile();
    const owner = await phone();
    const business = await established(owner, number, 2);
    await business.agent.register(number, await derivePinSecret(number, pin));
    await business.agent.run();
    // Sends the plain digits without a session, while the phone registered a secret derived from
    // them. For the right PIN to match, the backend has to derive the same secret from number and
    // PIN.
    const website = (guess: string) =>
      call(gateway, '/functions/v1/request-account-deletion', { method: 'POST', body: JSON.stringify({ mobileNumberE164: number, pin: guess }), key: '' });
    expect((await website('8642')).status).toBe(401);
    // The wrong PIN must leave the segments in place. This also shows that there was something to
    // delete, so the empty results further down mean something.
    expect(await ownerRows(gateway, 'select 1 from public.record_backup_segments where business_id = $1', [business.businessId])).not.toEqual([]);
    expect((await website(pin)).status).toBe(200);
    for (const table of ['record_backup_segments', 'record_backups', 'business_protections']) {
      expect(await ownerRows(gateway, `select 1 from public.${table} where business_id = $1`, [business.businessId]), table).toEqual([]);
    }
  });
});

describe.each(backends.slice(0, 1))('restoring on a phone that holds records, on $name', (backend) => {
  let gateway: Gateway;
  let stop: () => Promise<void>;
  beforeAll(async () => {
    ({ gateway, stop } = await backend.start());
  });
  afterAll(() => stop());

  // Handing in the same storage again makes a later client the same phone, with what an earlier
  // one stored; a new storage stands for a different phone. The transport can be changed
  // separately, to cut or watch requests.
  const clientOn = (storage = new MemoryKeyValueStorage(), transport: HttpTransport = fetchTransport()) => {
    const client = createStorefrontServiceClient(
      { url: gateway.url, anonKey: gateway.anonKey, publicOrigin: 'http://tavu.test', publicDomain: '' },
      { storage, transport, lock: (_name, task) => task(), sharedEntries: null },
    );
    if (!client) throw new Error('client expected');
    return client;
  };
  const business = (id: string, owner: string, note = ''): BusinessData => ({
    ...emptyBusinessData(),
    user: { id: `user-${id}`, name: owner, countryCode: 'ZA', mobileNumberE164: '+27825550909', mobileNumberStatus: 'owner_provided' },
    business: { id, name: `${owner}’s shop`, category: 'Shop or trader', location: `Soweto ${note}`, country: 'South Africa' },
    session: { id: `session-${id}`, establishedAt: '2027-01-04T08:00:00.000Z', valid: true },
  } as BusinessData);
  // No store takes part in these restores, so both steps hand the record back unchanged.
  const steps = {
    storeOnly: async (existing: BusinessData) => existing,
    withStore: async (record: BusinessData) => record,
  };

  it('asks first; keeps the records when refused or when the backup fails its checks; resumes an interrupted download', async () => {
    const number = mobile();
    const lostStore = await createProfileStore({ storage: new MemoryKeyValueStorage(), indexedDb: new IDBFactory() });
    // A large first copy, so that the small changes after it stay apart from it.
    let lost = business('business-lost', 'Nomsa', Buffer.from(crypto.getRandomValues(new Uint8Array(6000))).toString('base64'));
    await lostStore.saveBusinessData(lost, number);
    // Supplies the database and document id that the agent needs, so it works on the very document
    // that `saveBusinessData` writes.
    const access = lostStore.backupAccess!(number)!;
    const agent = new BackupAgent({
      ...access, profile: number, service: clientOn(), online: () => true,
      businessId: () => lost.business?.id, storefrontId: () => undefined,
    });
    await agent.register(number, await derivePinSecret(number, pin));
    await agent.run();
    // Ten runs after the first give segments 1 to 11. The copy contains 6000 random bytes, 8000
    // characters in base64, so these small changes do not outweigh it and no fresh copy replaces
    // them.
    for (let i = 0; i < 10; i += 1) {
      lost = { ...lost, user: { ...lost.user!, name: `Nomsa ${i}` } };
      await lostStore.saveBusinessData(lost, number);
      await agent.run();
    }

    const phoneStorage = new MemoryKeyValueStorage();
    const store = await createProfileStore({ storage: phoneStorage, indexedDb: new IDBFactory() });
    const mine = business('business-here', 'Thandi');
    await store.saveBusinessData(mine, number);
    // Compares the stored record as text, so a change to any value, or even to the order of the
    // fields, would show.
    const heldHere = async () => JSON.stringify(await store.loadBusinessData(number));
    const before = await heldHere();

    let asked: string | undefined;
    const kept = await restoreBusiness(store, clientOn(phoneStorage), number, pin, {
      ...steps,
      confirmReplace: async (at) => {
        asked = at;
        return false;
      },
    });
    expect(kept.status).toBe('kept');
    // Shows that the question was asked at all, since `asked` would otherwise be undefined, and
    // that it came with the backup's time, which starts with a four-digit year.
    expect(asked).toMatch(/^\d{4}-/);
    expect(await heldHere()).toBe(before);
    // Refused before anything was handed over: the lost phone still holds the business and backs it up.
    lost = { ...lost, user: { ...lost.user!, name: 'Nomsa still' } };
    await lostStore.saveBusinessData(lost, number);
    await agent.run();
    expect(await agent.status()).toMatchObject({ kind: 'backed-up' });

    // A download cut off after its first page keeps what arrived and goes on from there.
    let calls = 0;
    // Counts requests for segments alone, because `&&` stops before the increment for others. The
    // first page arrives and the second fails as a lost connection would.
    const cutting: HttpTransport = async (request) => {
      if (request.url.includes('/record_backup_segments?') && (calls += 1) === 2) throw new TypeError('fetch failed');
      return fetchTransport()(request);
    };
    // A lost connection comes out as an error, unlike a backup that fails its checks, which is
    // answered with the status 'failed'.
    await expect(restoreBusiness(store, clientOn(phoneStorage, cutting), number, pin, { ...steps, confirmReplace: async () => true })).rejects.toThrow();
    expect(await heldHere()).toBe(before);
    const asks: string[] = [];
    // Notes the lowest number each page request asks for. The cut-off attempt had received 1 to 8,
    // so a resumed download asks once, from 9, and gets 9 to 11.
    const watching: HttpTransport = async (request) => {
      if (request.url.includes('/record_backup_segments?')) asks.push(/number=gte\.(\d+)/.exec(request.url)![1]);
      return fetchTransport()(request);
    };

    // A segment altered on the backend stops the restore, and nothing changes here.
    const [{ body }] = (await gateway.db.query<{ body: string }>('select body from public.record_backup_segments where number = 11 and business_id = $1', ['business-lost'])).rows;
    // Alters the end of the last segment and keeps the original body for later. Number 11 lies
    // beyond the page already fetched, so the altered row really is downloaded and not passed over
    // in favour of a stored one.
    await gateway.db.query('update public.record_backup_segments set body = $1 where number = 11 and business_id = $2', [body.slice(0, -8) + 'AAAAAAA=', 'business-lost']);
    const failed = await restoreBusiness(store, clientOn(phoneStorage, watching), number, pin, { ...steps, confirmReplace: async () => true });
    expect(failed).toEqual({ status: 'failed', message: RESTORE_CHECK_FAILED_MESSAGE });
    expect(await heldHere()).toBe(before);
    // Only what the cut-off attempt had not fetched was asked for.
    expect(asks).toEqual(['9']);
    await gateway.db.query('update public.record_backup_segments set body = $1 where number = 11 and business_id = $2', [body, 'business-lost']);

    // Succeeds with the same storage as the failed attempt, so the altered segment must not have
    // been kept from it once the right body is back.
    const restored = await restoreBusiness(store, clientOn(phoneStorage), number, pin, { ...steps, confirmReplace: async () => true });
    expect(restored.status).toBe('restored');
    // This phone's own record is gone and the lost phone's has taken its place, equal as text down
    // to the last of the ten changes.
    expect(JSON.stringify(await store.loadBusinessData(number))).toBe(JSON.stringify(await lostStore.loadBusinessData(number)));

    // This phone now holds the business: its own next backup goes on from the last number, the lost phone is told.
    const here = new BackupAgent({
      ...store.backupAccess!(number)!, profile: number, service: clientOn(phoneStorage), online: () => true,
      businessId: () => 'business-lost', storefrontId: () => undefined,
    });
    await here.run();
    expect(await here.status()).toMatchObject({ kind: 'backed-up' });
    // A change made on the lost phone after the takeover: its agent must stop and report the
    // hand-over, not add a segment to a backup that now belongs to the other phone.
    lost = { ...lost, business: { ...lost.business!, name: 'late change' } };
    await lostStore.saveBusinessData(lost, number);
    await agent.run();
    expect(await agent.status()).toEqual({ kind: 'handed-over' });
  });
});
