/*
 * Runs the real agent on an in-memory record database against a backend whose answer the test
 * switches between passes. Updates are written as documents, sealed by the agent and collected by
 * the backend, and the record rebuilt from them must equal the one on the phone. A registration
 * has to be kept before the first pass, since without one nothing is sealed or sent.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { derivePinSecret, RecordDatabase, type StoredDocument } from '../platform';
import { StorefrontNetworkError, StorefrontServiceError, type BackupSegment, type StorefrontServiceClient } from '../storefront_service';
import { BackupAgent } from './agent';
import { rebuildRecord } from './restore';

const number = '+27821234567';
const id = `profile:${number}`;

/** A backend whose answer to each append the test decides. */
function backend() {
  const stored: BackupSegment[] = [];
  let answer: 'accept' | 'offline' | 'refuse' = 'accept';
  const service = {
    registerBusiness: async () => undefined,
    appendBackup: async (_profile: string, _business: string, segments: readonly BackupSegment[]) => {
      if (answer === 'offline') throw new StorefrontNetworkError('fetch failed');
      // A 400 counts as a lasting refusal, so the agent puts these words in its status; the
      // network error above leaves the status as it was.
      if (answer === 'refuse') throw new StorefrontServiceError('A backup segment needs a number, a kind and a sealed body.', 400);
      // Segments already held are skipped by number, so sending one again cannot double it.
      for (const segment of segments) if (!stored.some((kept) => kept.number === segment.number)) stored.push(segment);
      return { lastNumber: stored[stored.length - 1].number };
    },
  } as unknown as StorefrontServiceClient;
  return { service, stored, set: (next: typeof answer) => (answer = next) };
}

async function phone() {
  const db = await RecordDatabase.open(new IDBFactory());
  let record: StoredDocument = { business: { id: 'business-1' }, businessEvents: [] };
  let version = { revision: (await db.writeDocument(id, record, undefined)).revision, value: record };
  const add = async (event: unknown) => {
    // The record is replaced, not changed in place, so the version passed to the next write still
    // holds the earlier value.
    record = { ...record, businessEvents: [...(record.businessEvents as unknown[]), event] };
    version = { revision: (await db.writeDocument(id, record, version)).revision, value: record };
  };
  return { db, add, current: () => record };
}

describe('the backup agent', () => {
  it('keeps refused segments, says so in words, and sends them once the backend takes them; nothing is lost or doubled', async () => {
    const { db, add, current } = await phone();
    const { service, stored, set } = backend();
    const agent = new BackupAgent({
      db, documentId: id, profile: number, service, online: () => true,
      businessId: () => 'business-1', storefrontId: () => undefined,
      // Retries are driven by the test.
      setTimer: () => 1, clearTimer: () => undefined,
    });
    await agent.register(number, await derivePinSecret(number, '2580'));
    await agent.run();
    await add({ id: 'sale-1' });
    set('refuse');
    await agent.run();
    // The time is present because the first pass had already delivered the full copy.
    expect(await agent.status()).toEqual({ kind: 'refused', message: 'A backup segment needs a number, a kind and a sealed body.', at: expect.any(String) });
    await add({ id: 'sale-2' });
    set('offline');
    await agent.run();
    set('accept');
    await agent.run();
    expect(await agent.status()).toMatchObject({ kind: 'backed-up' });
    // Segment 1 is the full copy, 2 holds sale-1 from the refused pass, and 3 was sealed for
    // sale-2 while offline; the last pass sends 2 and 3.
    expect(stored.map((segment) => segment.number)).toEqual([1, 2, 3]);
    const state = await db.note<{ key: string }>(id, 'backup');
    expect(await rebuildRecord(state!.key, 'business-1', stored, 1, 3)).toEqual(current());
    // Changes leave the outbox once sealed, so none may remain here.
    expect(await db.outboxAfter(id, 0)).toEqual([]);
  });

  it('sends nothing without a PIN, and says the business is not protected', async () => {
    const { db, add } = await phone();
    const { service, stored } = backend();
    const agent = new BackupAgent({ db, documentId: id, profile: number, service, online: () => true, businessId: () => 'business-1', storefrontId: () => undefined });
    await add({ id: 'sale-1' });
    await agent.run();
    expect(stored).toEqual([]);
    expect(await agent.status()).toEqual({ kind: 'unprotected' });
  });
});
