// The store operations the shell hands to the store screens, and the
// background work that finishes what could not be sent at once. Every write
// goes through `commit`, which applies a change to the latest record of the
// profile and saves it; nothing here holds a record across a request.
import { nowIso, type Connectivity } from '../platform';
import { emptyBusinessData, type BusinessData, type StoreAvailability, type StorefrontPublication } from '../records';
import type { StorefrontServiceClient } from '../storefront_service';
import { publishingAddress } from './address';
import {
  availabilityTexts,
  AVAILABILITY_MESSAGES,
  PROTECTION_MESSAGES,
  VISIBILITY_MESSAGES,
  withConfirmedAvailability,
  withProtection,
  withVisibility,
} from './availability';
import { draftWith, type StorefrontDraftChanges } from './draft';
import type { MediaStore } from './mediaStore';
import {
  emptyPublication,
  failureMessage,
  isOfflineFailure,
  newPendingPublication,
  PUBLICATION_MESSAGES,
  publicationTexts,
  publishDraft,
  storeFacts,
  withConfirmedPublication,
  withFoundStore,
  type StorefrontActionResult,
} from './publication';
import { completeStorefrontDraft, seedLearnedPricesFromDraft, validateStorefrontDraft } from './validation';

/** Applies `change` to the latest record of `profile` and saves it; undefined when dropped. */
export type StoreCommit = (
  profile: string | undefined,
  change: (latest: BusinessData) => BusinessData,
) => Promise<BusinessData | undefined>;

/**
 * The members written as functions are called anew by each operation, so profile, record and held
 * PIN are read as they are at that moment. The service, media and connectivity objects are taken
 * once, when the operations are created, and replacing them on this object later has no effect.
 */
export interface StoreOperationDeps {
  /** The open profile's number (the service's profile key), or none. */
  profile(): string | undefined;
  /** The latest record the shell holds. */
  record(): BusinessData | undefined;
  /**
   * Resolves to undefined when the change was dropped, so callers that use the saved record need a
   * fallback value.
   */
  commit: StoreCommit;
  service: StorefrontServiceClient | undefined;
  media: MediaStore | undefined;
  connectivity: Connectivity;
  /** The PIN chosen in the introduction, held for this run only. */
  heldPin(): string | undefined;
  acceptablePin(pin: string): boolean;
}

/**
 * The message is empty when setup is allowed; when it is refused the message tells the owner why.
 */
export interface SetupCheck {
  allowed: boolean;
  message: string;
}

export interface AddressCheck {
  available: boolean;
  message: string;
}

/**
 * The first two give checks and the next four give an answer to show the owner. The last three are
 * background work: they resolve to nothing and leave their outcome in the record through commit.
 */
export interface StoreOperations {
  beginTraderStorefrontSetup(): Promise<SetupCheck>;
  checkTraderStorefrontSlug(slug: string): Promise<AddressCheck>;
  saveTraderStorefrontReady(changes?: StorefrontDraftChanges): Promise<StorefrontActionResult>;
  setStorefrontAvailability(availability: StoreAvailability): Promise<StorefrontActionResult>;
  hideTraderStorefront(hide?: boolean): Promise<StorefrontActionResult>;
  protectTraderStorefront(pin: string): Promise<StorefrontActionResult>;
  /** Looks once per number and address for a store the number already owns. */
  adoptExistingStore(): Promise<void>;
  /** Sends a waiting publication; one at a time. */
  retryPendingPublication(): Promise<void>;
  /** Sends a waiting availability change with its own key. */
  retryPendingAvailability(): Promise<void>;
}

/**
 * Leaves the publicUrl key out altogether when there is no address, instead of setting it to
 * undefined.
 */
const result = (status: StorefrontActionResult['status'], message: string, publicUrl?: string): StorefrontActionResult =>
  publicUrl === undefined ? { status, message } : { status, message, publicUrl };

/**
 * Needs both a known id and a confirmed status. A publication that is pending or failed does not
 * count, even with an id, so a save on it goes through the completeness check again.
 */
function isOnlineStore(publication: StorefrontPublication | undefined): boolean {
  return publication?.storefrontId !== undefined && publication.status === 'online';
}

/**
 * The sets, the flag and the queue below live in this closure and are the only guard against
 * sending the same thing twice. Two instances for one shell would not see each other's marks, so
 * create one and share it.
 */
export function createStoreOperations(deps: StoreOperationDeps): StoreOperations {
  const { service, media, connectivity } = deps;
  // A function, not a stored value, because the network can come or go between the steps of one
  // operation and each step asks again.
  const online = () => connectivity.isOnline();
  // Holds profile and address pairs already asked about by adoptExistingStore. It is never
  // cleared, so a pair is asked about once in the life of this object.
  const lookedUp = new Set<string>();
  let publishing = false;
  // Publications the owner's own save is sending; the background leaves them alone.
  const sentInForeground = new Set<string>();
  // Availability changes reach the backend one after the other, each with its
  // confirmation applied before the next is sent, so the last choice wins.
  let availabilityQueue: Promise<unknown> = Promise.resolve();
  // Holds the keys now being handled by either the owner's change or the background retry, so that
  // the retry does not send a change that is already on its way.
  const availabilityInFlight = new Set<string>();

  // Starts the task once the previous one has settled, whether it succeeded or not. The queue
  // keeps a copy of the promise with its error swallowed, while the caller gets the original. If A
  // fails, A's caller sees the failure and B still runs.
  function inOrder<T>(task: () => Promise<T>): Promise<T> {
    const run = availabilityQueue.then(task, task);
    availabilityQueue = run.catch(() => undefined);
    return run;
  }

  // Resolves to true only when this call set the protection; a store that was already protected,
  // or a run without a held PIN, gives false. A refusal by the service is not caught here and
  // reaches the caller's own error handling.
  async function protectWithHeldPin(profile: string, storefrontId: string, alreadyProtected: boolean): Promise<boolean> {
    const pin = deps.heldPin();
    if (alreadyProtected || pin === undefined || service === undefined) return false;
    await service.protectStore(profile, storefrontId, profile, pin);
    return true;
  }

  // The request and the commit of its answer form one queued task. With the commit outside the
  // task, the next change could be sent before this confirmation is in the record.
  async function sendAvailability(profile: string, storefrontId: string, availability: StoreAvailability, key: string) {
    if (service === undefined) throw new Error(AVAILABILITY_MESSAGES.notChanged);
    return inOrder(async () => {
      const answer = await service.updateAvailability(profile, storefrontId, availability, key);
      await deps.commit(profile, (latest) => withConfirmedAvailability(latest, storefrontId, key, answer));
      return answer;
    });
  }

  const operations: StoreOperations = {
    async beginTraderStorefrontSetup() {
      const allowed = { allowed: true, message: '' };
      const profile = deps.profile();
      // Nothing is asked when the record already knows its store, or when there is no profile,
      // service or network. In those cases setup is simply allowed.
      if (deps.record()?.traderStorefrontPublication?.storefrontId !== undefined || !profile || !service || !online()) return allowed;
      try {
        if (await service.protectedStoreExists(profile)) return { allowed: false, message: PUBLICATION_MESSAGES.protectedStoreExists };
      } catch {
        // The check fails open: setup is allowed when it cannot be asked.
      }
      return allowed;
    },

    async checkTraderStorefrontSlug(slug) {
      const profile = deps.profile();
      // Without a way to ask, the address is reported as available so the owner can go on; the
      // save, or its background retry, asks again before sending.
      if (!profile || !service || !online()) return { available: true, message: '' };
      try {
        const free = await service.slugAvailable(profile, slug, deps.record()?.traderStorefrontPublication?.storefrontId);
        return free ? { available: true, message: '' } : { available: false, message: PUBLICATION_MESSAGES.addressTaken };
      } catch (error) {
        // Unlike the setup check, a question that was asked and failed counts as not available,
        // with a message to try again.
        return { available: false, message: failureMessage(error, PUBLICATION_MESSAGES.addressNotCheckedTryAgain) };
      }
    },

    // Works in stages: complete the draft, look for an earlier store, check the address, commit a
    // pending publication, then send it and commit the confirmation. The pending commit comes
    // before sending, so a lost connection leaves something the background can send later.
    async saveTraderStorefrontReady(changes = {}) {
      const record = deps.record() ?? emptyBusinessData();
      const original = record.traderStorefrontDraft;
      if (original === undefined) return result('invalid', PUBLICATION_MESSAGES.noDraft);
      const now = nowIso();
      const changed = draftWith(original, changes, original.updatedAt);
      const before = record.traderStorefrontPublication;
      const staged = { ...record, traderStorefrontDraft: changed };
      let draft = changed;
      // A store that is not confirmed online must have a complete draft, location included. When
      // completion gives nothing, validation is run on the same draft to find the message: a
      // product Vetkoek without a price answers "Add a public selling price for Vetkoek."
      if (!isOnlineStore(before)) {
        const completed = completeStorefrontDraft(staged, now, true);
        if (completed?.traderStorefrontDraft === undefined) {
          return result('invalid', validateStorefrontDraft(changed, true) ?? PUBLICATION_MESSAGES.notSaved);
        }
        draft = completed.traderStorefrontDraft;
      }
      // Learned prices are worked out again on the latest record, so a sale
      // recorded meanwhile keeps what it taught.
      const withDraft = (latest: BusinessData) => seedLearnedPricesFromDraft({ ...latest, traderStorefrontDraft: draft }, now);

      const profile = deps.profile();
      // With no service, media store or profile nothing can be sent, but the draft is still
      // committed before the owner is told.
      if (!service || !media || !profile) {
        await deps.commit(profile, withDraft);
        return result('unavailable', PUBLICATION_MESSAGES.notConfigured);
      }
      const address = publishingAddress(before, draft);

      let found: Partial<StorefrontPublication> | undefined;
      // Asked only when the record has no store id. So a found id and an id from the record never
      // compete when storefrontId is chosen below.
      if (before?.storefrontId === undefined && online()) {
        try {
          const store = await service.ownedStoreBySlug(profile, address);
          if (store) found = storeFacts(store);
        } catch {
          // Not knowing of an earlier store only means the save goes ahead as a new one.
        }
      }
      // Lays the facts of a found store over the latest publication, then sets it back to pending,
      // since the owner's new draft has not been sent to it yet. When nothing was found, the
      // publication passes through unchanged.
      const adopted = (publication: StorefrontPublication | undefined): StorefrontPublication => ({
        ...(publication ?? emptyPublication()),
        ...(found ? { ...found, status: 'pending' as const, acknowledgement: PUBLICATION_MESSAGES.savedOnPhone } : {}),
      });
      const storefrontId = found?.storefrontId ?? before?.storefrontId;

      if (online()) {
        try {
          // A taken address ends the save, yet the owner's draft is kept. The failed status also
          // keeps the background from sending, because the retry takes only pending publications.
          if (!(await service.slugAvailable(profile, address, storefrontId))) {
            await deps.commit(profile, (latest) => ({
              ...withDraft(latest),
              traderStorefrontPublication: {
                ...adopted(latest.traderStorefrontPublication),
                status: 'failed',
                acknowledgement: PUBLICATION_MESSAGES.addressTaken,
              },
            }));
            return result('failed', PUBLICATION_MESSAGES.addressTaken);
          }
        } catch (error) {
          // A lost connection is not an answer about the address, so the save goes on and is kept
          // as pending. Other errors stop here, before the pending commit.
          if (!isOfflineFailure(error, online())) return result('failed', failureMessage(error, PUBLICATION_MESSAGES.addressNotChecked));
        }
      }

      // The fifth argument is true only when neither the record nor the lookup gave an id, so a
      // store that was found is not handled as a new one.
      const pending = newPendingPublication(draft, storefrontId, before?.publishedDraft, storefrontId === undefined, original.view, now);
      // A function of the latest record, because that record may have changed during the requests
      // above. The id, address and status written here override what adopted brings along.
      const pendingPublication = (latest: BusinessData): StorefrontPublication => ({
        ...adopted(latest.traderStorefrontPublication),
        storefrontId: pending.storefrontId,
        slug: address,
        pending,
        status: 'pending',
        acknowledgement: PUBLICATION_MESSAGES.savedOnPhone,
      });
      // Marked before the commit, whose change sets the background retry off.
      sentInForeground.add(pending.idempotencyKey);
      let saved: BusinessData | undefined;
      try {
        saved = await deps.commit(profile, (latest) => ({ ...withDraft(latest), traderStorefrontPublication: pendingPublication(latest) }));
      } catch (error) {
        // The pending publication was not saved, so nothing is sent and the mark has no further
        // use.
        sentInForeground.delete(pending.idempotencyKey);
        return result('failed', failureMessage(error, PUBLICATION_MESSAGES.notSaved));
      }
      if (!online()) {
        // The mark must go before returning, otherwise the background retry would skip this key
        // for the rest of the run and the save would never leave the phone.
        sentInForeground.delete(pending.idempotencyKey);
        return result('pending', PUBLICATION_MESSAGES.savedOnPhone);
      }

      // Falls back to the record read at the start when the commit was dropped and returned
      // nothing.
      const sent = saved?.traderStorefrontPublication ?? pendingPublication(record);
      try {
        // Sends the draft stored in the pending publication, not the latest one, so edits made
        // during the upload are not mixed into it.
        const { store } = await publishDraft(profile, pending.draft, sent, service, media);
        const protectedWithPin = await protectWithHeldPin(profile, store.id, store.pinProtected);
        const texts = publicationTexts(pending.changeSet, pending.firstPublication, pending.draft, before?.publishedDraft);
        // A hidden store stays hidden after a successful publication, and the owner is told so in
        // place of the usual text.
        const acknowledgement = store.hidden ? PUBLICATION_MESSAGES.stillHidden : texts.acknowledgement;
        await deps.commit(profile, (latest) =>
          withConfirmedPublication(latest, { store, pending, protectedWithPin, texts, acknowledgement, alwaysCloseDraft: false }),
        );
        // Comes after the commit because it reads the waiting availability from the record the
        // shell holds by then.
        afterConfirmedPublication();
        return result('online', acknowledgement, store.publicUrl);
      } catch (error) {
        // The committed publication is still pending, so nothing needs to be undone. Once the mark
        // is released below, the background can send it with the same key.
        if (isOfflineFailure(error, online())) return result('pending', PUBLICATION_MESSAGES.savedOnPhone);
        const message = failureMessage(error, PUBLICATION_MESSAGES.notChanged);
        try {
          await deps.commit(profile, (latest) => {
            // Edits and saves the owner made while this was being sent stand;
            // only this attempt is marked failed.
            const edited = (latest.traderStorefrontDraft?.updatedAt ?? '') > pending.completedAt;
            // ISO instants of the same format sort as text. If this attempt was completed at
            // 12:00:00 and the draft was updated at 12:00:05, the later draft is kept; with an
            // equal or earlier time this attempt's draft is written again.
            const kept = edited ? latest : withDraft(latest);
            const publication = latest.traderStorefrontPublication;
            // A different key means a newer save has replaced this attempt, and its status must
            // not be overwritten by an old failure.
            if (publication?.pending?.idempotencyKey !== pending.idempotencyKey) return kept;
            return { ...kept, traderStorefrontPublication: { ...publication, status: 'failed', acknowledgement: message } };
          });
        } catch {
          // The answer below still tells the owner what happened.
        }
        return result('failed', message);
      } finally {
        // Runs on each way out of the sending block, so a key is never left marked after its
        // attempt ends.
        sentInForeground.delete(pending.idempotencyKey);
      }
    },

    async setStorefrontAvailability(availability) {
      const profile = deps.profile();
      const record = deps.record();
      const publication = record?.traderStorefrontPublication;
      const storefrontId = publication?.storefrontId;
      // Availability can be changed only for a store confirmed online. While a publication is
      // pending or failed, the owner is told it is not online and nothing is stored.
      if (!profile || !service || storefrontId === undefined || publication?.status !== 'online') {
        return result('unavailable', AVAILABILITY_MESSAGES.notOnline);
      }
      // Customers need to know where to collect, so each choice other than not taking orders
      // requires a collection location. Stopping orders works without one.
      if (availability !== 'not_taking_orders' && record?.traderStorefrontDraft?.collectionLocation === undefined) {
        return result('invalid', AVAILABILITY_MESSAGES.noLocation);
      }
      // One key per choice. It is stored with the waiting change, and a later retry sends that
      // same key instead of making a new one.
      const key = crypto.randomUUID();
      // Marked before the commit, whose change sets the background retry off.
      availabilityInFlight.add(key);
      try {
        // Writes the choice before sending it, replacing a choice that was still waiting. Only the
        // newest one is therefore left for the retry.
        await deps.commit(profile, (latest) => {
        const current = latest.traderStorefrontPublication;
        if (current === undefined) return latest;
        return {
          ...latest,
          traderStorefrontPublication: {
            ...current,
            pendingAvailability: { idempotencyKey: key, availability, savedAt: nowIso() },
              acknowledgement: AVAILABILITY_MESSAGES.savedOnPhone,
            },
          };
        });
        if (!online()) return result('pending', AVAILABILITY_MESSAGES.savedOnPhone);
        const answer = await sendAvailability(profile, storefrontId, availability, key);
        // The text follows the availability the service answered with, not the one that was asked
        // for.
        return result('online', availabilityTexts[answer.availability].acknowledgement);
      } catch (error) {
        if (isOfflineFailure(error, online())) return result('pending', AVAILABILITY_MESSAGES.savedOnPhone);
        return result('failed', AVAILABILITY_MESSAGES.notChanged);
      } finally {
        availabilityInFlight.delete(key);
      }
    },

    // Hides by default; pass false to show the store again. Unlike availability, nothing is stored
    // for later, so it needs a connection at once. The service is asked first and the record
    // changes only after it has agreed.
    async hideTraderStorefront(hide = true) {
      const profile = deps.profile();
      const publication = deps.record()?.traderStorefrontPublication;
      const storefrontId = publication?.storefrontId;
      if (!profile || storefrontId === undefined || !service) return result('unavailable', PUBLICATION_MESSAGES.notConfigured);
      if (!online()) return result('failed', VISIBILITY_MESSAGES.connectFirst(hide));
      try {
        if (hide) await service.hide(profile, storefrontId);
        else await service.show(profile, storefrontId);
      } catch {
        return result('failed', VISIBILITY_MESSAGES.notConfirmed(hide));
      }
      const at = nowIso();
      let saved: BusinessData | undefined;
      try {
        saved = await deps.commit(profile, (latest) => withVisibility(latest, storefrontId, hide, at));
      } catch {
        return result('failed', VISIBILITY_MESSAGES.notConfirmed(hide));
      }
      // A hidden store gets no address in its answer. A shown one takes it from the saved record,
      // or from the publication read at the start when the commit was dropped.
      const publicUrl = hide ? undefined : (saved?.traderStorefrontPublication?.publicUrl ?? publication?.publicUrl);
      return result('online', hide ? VISIBILITY_MESSAGES.hidden : VISIBILITY_MESSAGES.shown, publicUrl);
    },

    async protectTraderStorefront(pin) {
      const profile = deps.profile();
      const storefrontId = deps.record()?.traderStorefrontPublication?.storefrontId;
      if (!profile || storefrontId === undefined || !service) return result('unavailable', PUBLICATION_MESSAGES.notConfigured);
      // Checked before the request, so an unacceptable PIN never reaches the service.
      if (!deps.acceptablePin(pin)) return result('invalid', PROTECTION_MESSAGES.badPin);
      try {
        await service.protectStore(profile, storefrontId, profile, pin);
        const at = nowIso();
        // The record gets only the fact and time of the protection for this store; the PIN is not
        // handed to the commit.
        await deps.commit(profile, (latest) => withProtection(latest, storefrontId, at));
      } catch (error) {
        return result('failed', failureMessage(error, PROTECTION_MESSAGES.notProtected));
      }
      return result('online', PROTECTION_MESSAGES.protectedStore);
    },

    async adoptExistingStore() {
      const profile = deps.profile();
      const record = deps.record();
      const draft = record?.traderStorefrontDraft;
      const publication = record?.traderStorefrontPublication;
      if (!profile || !draft || publication?.storefrontId !== undefined || !service || !online()) return;
      const address = publishingAddress(publication, draft);
      const lookup = `${profile}\n${address}`;
      if (lookedUp.has(lookup)) return;
      // Marked before the request, so overlapping calls do not both ask. A failed lookup stays
      // marked too, while a changed address makes a new pair and is asked about.
      lookedUp.add(lookup);
      try {
        const store = await service.ownedStoreBySlug(profile, address);
        if (!store) return;
        // Checked again on the latest record, because a save may have given it a store id while
        // the lookup was running.
        await deps.commit(profile, (latest) =>
          latest.traderStorefrontPublication?.storefrontId === undefined ? withFoundStore(latest, store) : latest,
        );
      } catch {
        // Looked up once per run; the owner's own save finds the store too.
      }
    },

    async retryPendingPublication() {
      const profile = deps.profile();
      const publication = deps.record()?.traderStorefrontPublication;
      const pending = publication?.pending;
      // Only a pending publication is sent; a failed one waits for the owner to save again. There
      // is no await between testing the publishing flag and setting it, so two calls cannot both
      // get through.
      if (!profile || !pending || publication?.status !== 'pending' || !service || !media || !online() || publishing) return;
      if (sentInForeground.has(pending.idempotencyKey)) return;
      publishing = true;
      let sentKey: string | undefined;
      try {
        const address = publishingAddress(publication, pending.draft);
        let sending: StorefrontPublication = publication;
        let current = pending;
        // The owner can save again during each request below. This compares keys inside the
        // commit, so a newer save is not overwritten with what belongs to the older one.
        const stillOurs = (latest: BusinessData) => latest.traderStorefrontPublication?.pending?.idempotencyKey === pending.idempotencyKey;
        // Without an id, a store this profile already owns at the address is taken over first, and
        // its id goes into both the publication and the pending entry before sending.
        if (sending.storefrontId === undefined) {
          const store = await service.ownedStoreBySlug(profile, address);
          if (store) {
            current = { ...pending, storefrontId: store.id };
            sending = { ...sending, ...storeFacts(store), pending: current };
            const found = sending;
            await deps.commit(profile, (latest) =>
              stillOurs(latest) ? { ...latest, traderStorefrontPublication: { ...latest.traderStorefrontPublication, ...found } } : latest,
            );
          }
        }
        if (!(await service.slugAvailable(profile, address, sending.storefrontId ?? current.storefrontId))) {
          await deps.commit(profile, (latest) => {
            const latestPublication = latest.traderStorefrontPublication;
            if (!stillOurs(latest) || latestPublication === undefined) return latest;
            return { ...latest, traderStorefrontPublication: { ...latestPublication, status: 'failed', acknowledgement: PUBLICATION_MESSAGES.addressTaken } };
          });
          return;
        }
        const { store } = await publishDraft(profile, current.draft, { ...sending, storefrontId: sending.storefrontId ?? current.storefrontId }, service, media);
        const protectedWithPin = await protectWithHeldPin(profile, store.id, store.pinProtected);
        const texts = publicationTexts(current.changeSet, current.firstPublication, current.draft, publication.publishedDraft);
        const acknowledgement = store.hidden ? PUBLICATION_MESSAGES.stillHidden : texts.acknowledgement;
        await deps.commit(profile, (latest) =>
          withConfirmedPublication(latest, { store, pending: current, protectedWithPin, texts, acknowledgement, alwaysCloseDraft: true }),
        );
        // Set only after the confirmation is committed. A failed attempt leaves it undefined,
        // which stops the follow-up below from retrying in a loop.
        sentKey = pending.idempotencyKey;
        afterConfirmedPublication();
      } catch {
        // Stays pending for the next start, change or return of the network.
      } finally {
        // Must be released before the follow-up call below, which would otherwise return at once
        // on the flag.
        publishing = false;
      }
      // A save made while this one was being sent goes out next.
      const next = deps.record()?.traderStorefrontPublication?.pending;
      // If key A was sent and the record now waits with key B, B goes out now. If A itself is
      // still there, nothing is called, so the same key is not sent over and over.
      if (sentKey !== undefined && next !== undefined && next.idempotencyKey !== sentKey) await operations.retryPendingPublication();
    },

    async retryPendingAvailability() {
      const profile = deps.profile();
      const publication = deps.record()?.traderStorefrontPublication;
      const waiting = publication?.pendingAvailability;
      const storefrontId = publication?.storefrontId;
      if (!profile || !service || storefrontId === undefined || !waiting || !online()) return;
      // The owner's own change commits its key before sending it, and that commit can trigger this
      // retry. The mark keeps the two from sending the same key.
      if (availabilityInFlight.has(waiting.idempotencyKey)) return;
      availabilityInFlight.add(waiting.idempotencyKey);
      try {
        await sendAvailability(profile, storefrontId, waiting.availability, waiting.idempotencyKey);
      } catch {
        // Sent again at the next start or change.
      } finally {
        availabilityInFlight.delete(waiting.idempotencyKey);
      }
    },
  };

  // The screens always get an answer, whatever fails underneath.
  for (const name of ['saveTraderStorefrontReady', 'setStorefrontAvailability', 'hideTraderStorefront', 'protectTraderStorefront'] as const) {
    // Takes hold of the original method before the property is replaced; reading it inside the
    // wrapper would make the wrapper call itself. The methods do not use "this", so they can be
    // called detached.
    const operation = operations[name] as (argument?: unknown) => Promise<StorefrontActionResult>;
    operations[name] = (async (argument?: unknown) => {
      try {
        // The await matters: returning the bare promise would let its rejection pass by this
        // catch.
        return await operation(argument);
      } catch (error) {
        return result('failed', failureMessage(error, PUBLICATION_MESSAGES.notChanged));
      }
    }) as never;
  }

  // A change of availability that waited behind a publication goes out
  // once the publication is confirmed, so the backend ends with it.
  function afterConfirmedPublication(): void {
    // Not awaited, so the owner's answer about the publication does not wait for the availability
    // request. The retry handles sending errors itself.
    if (deps.record()?.traderStorefrontPublication?.pendingAvailability !== undefined) void operations.retryPendingAvailability();
  }

  return operations;
}
