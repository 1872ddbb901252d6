// One session per open profile: the only way this page changes the profile's
// record. A commit runs as the profile's only writer across the app's windows,
// on the latest record, and answers once its writes are durable. A session
// ends when the page leaves the profile, or when the record is deleted or
// replaced by a new one (in any window); a commit to an ended session writes
// nothing and is refused.
import type { StoredDocument } from '../platform';
import type { BusinessData } from '../records';
import type { ProfileStore } from './profileStore';

/**
 * A commit refused because its session has ended. (Not the engine's own error
 * type, so the first screen's code does not carry the engine: the executor
 * reports any refused save as a persistence failure.)
 */
export class RecordSessionClosedError extends Error {
  constructor(readonly profileKey: string) {
    super(`The record session of ${profileKey || 'no profile'} has ended; nothing was written.`);
    this.name = 'RecordSessionClosedError';
  }
}

export function isSessionClosed(error: unknown): error is RecordSessionClosedError {
  return error instanceof RecordSessionClosedError;
}

/** Writes a new record within a commit; durable once it resolves. */
export type CommitWrite = (next: BusinessData) => Promise<void>;

export class RecordSession {
  private ended = false;
  private held: BusinessData;
  private readonly stopListening: () => void;
  private readonly endListeners = new Set<() => void>();
  /** Changes shown ahead of their write, oldest first; made again on any record read from elsewhere. */
  private pending: Array<(latest: BusinessData) => BusinessData> = [];

  /** `record` is the profile's record as the page read it when it opened. */
  constructor(
    private readonly store: ProfileStore,
    readonly profileKey: string,
    record: BusinessData,
  ) {
    this.held = record;
    this.stopListening = store.subscribe((event) => {
      if (event.type === 'health' || event.profileKey !== profileKey) return;
      if (event.type === 'gone') this.close();
      else if (event.type === 'record' && !this.ended) this.readElsewhere(event.data);
    });
  }

  get closed(): boolean {
    return this.ended;
  }

  /** The record as this session holds it: as last read, committed, or shown ahead of its write. */
  get record(): BusinessData {
    return this.held;
  }

  /** Called once when the session ends. */
  onClose(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopListening();
    for (const listener of this.endListeners) listener();
    this.endListeners.clear();
  }

  /** `record` as read from the store, with the changes still shown ahead of their write made on top. */
  withHeld(record: BusinessData): BusinessData {
    return this.pending.reduce((next, change) => change(next), record);
  }

  private readElsewhere(record: BusinessData): void {
    if (record === this.held) return;
    this.held = this.withHeld(record);
  }

  private refuseIfEnded(): void {
    if (this.ended) throw new RecordSessionClosedError(this.profileKey);
  }

  /**
   * Runs `work` as the profile's only writer across the app's windows. It
   * receives the latest record (another window's change read first) and a
   * write, refused once the session has ended; every write carries the
   * identity of the record it was read from, so a record deleted or written
   * anew elsewhere is never written over. Answers what `work` answers, once
   * its writes are durable; rejects with RecordSessionClosedError, nothing
   * run or written, when the session has ended.
   */
  async commit<T>(work: (latest: BusinessData, write: CommitWrite) => Promise<T>): Promise<T> {
    this.refuseIfEnded();
    return this.store.withLatest(this.profileKey, async (changed) => {
      this.refuseIfEnded();
      if (changed) this.readElsewhere(changed);
      const write: CommitWrite = async (next) => {
        this.refuseIfEnded();
        // What is written comes from the held record, which has every change shown ahead so far.
        const included = new Set(this.pending);
        await this.store.saveBusinessData(next, this.profileKey);
        this.pending = this.pending.filter((change) => !included.has(change));
        // Keystrokes shown while the write was on its way stay shown.
        this.held = this.withHeld(next);
      };
      return work(this.held, write);
    });
  }

  /** A commit of one change to the latest record; nothing is written when it gives the record back. */
  update(change: (latest: BusinessData) => BusinessData): Promise<BusinessData> {
    return this.commit(async (latest, write) => {
      const next = change(latest);
      if (next !== latest) await write(next);
      return next;
    });
  }

  /**
   * The optimistic case (a keystroke): the change is held and shown at once,
   * then committed. When another window changed the record meanwhile, the
   * change is made again on top of that. What is held and not yet written
   * goes with the next commit of the session, so nothing typed is lost; only
   * changes that the owner's business does not depend on are made this way.
   */
  ahead(change: (latest: BusinessData) => BusinessData): { shown: BusinessData; written: Promise<BusinessData> } {
    this.refuseIfEnded();
    const before = this.held;
    const shown = change(before);
    if (shown === before) return { shown, written: Promise.resolve(shown) };
    this.held = shown;
    this.pending.push(change);
    const written = this.commit(async (latest, write) => {
      // What is held has this change (and any typed since), also over a record read from elsewhere.
      if (!this.pending.includes(change)) return latest;
      await write(latest);
      return latest;
    });
    return { shown, written };
  }

  /**
   * Holds a record shown ahead of its commit (the day's briefing as the page
   * opens); the commit that follows, or the next one, writes it.
   */
  hold(record: BusinessData): void {
    this.refuseIfEnded();
    this.held = record;
  }

  /** A restored record in place of the profile's, written as its only writer (see ProfileStore.replaceWithRestored). */
  async replaceWithRestored(document: StoredDocument): Promise<BusinessData> {
    this.refuseIfEnded();
    if (!this.store.replaceWithRestored) throw new Error('This phone keeps no restored records.');
    const record = await this.store.replaceWithRestored(this.profileKey, document);
    this.held = record;
    return record;
  }
}
