// The store screens in the composer's place while the draft is open: quick
// setup, optional details, the manager and one focused editor per section.
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { loadPhoneNumbers, nextFrame, nowIso } from '../platform';
import { normaliseMobileNumber } from '../interactions';
import type { BusinessData, CollectionLocation, StoreAvailability, StorefrontDraft, StorefrontView } from '../records';
import { learnedProductsForSale } from '../records';
import {
  draftWith,
  mediaProfileKey,
  openStorefrontView,
  optimiseStoreImage,
  storeAddressFromName,
  validateStorefrontDraft,
  type MediaStore,
  type StorefrontActionResult,
  type StorefrontDraftChanges,
  type StorefrontScreenOperations,
} from '../storefront';
import { Button } from '../ui';
import { GalleryEditor } from './GalleryEditor';
import { ProductListEditor, type DraftEdit } from './ProductListEditor';
import { ErrorLine, FocusedEditor, MessageLine, StoreBubble, type ScreenMessage } from './StoreParts';
import {
  OPTIONAL_MENU,
  SECTION_MENU,
  STORE_SLUG_MAX_LENGTH,
  STORE_TEXTS,
  isStoreOnline,
  managerView,
  missingDraftDetails,
  openingOwnerText,
  slugFromTyped,
} from './storeRules';
import './store-screens.css';

/**
 * What a location picker is given: the draft's current location, and a callback whose undefined
 * clears it.
 */
export interface LocationPickerSlot {
  location: CollectionLocation | undefined;
  onChange: (location: CollectionLocation | undefined) => void;
}

export interface StoreScreensProps {
  record: BusinessData;
  operations: StorefrontScreenOperations;
  mediaStore: MediaStore;
  /** The store was opened from the main actions with a ready draft: the manager shows the opening exchange. */
  openedWithReadyDraft?: boolean;
  /** The public store domain shown after the online address. */
  storeDomain: string;
  /** The collection location picker. */
  renderLocationPicker?: (slot: LocationPickerSlot) => ReactNode;
  /** Prepares a chosen photo for the phone's store; `optimiseStoreImage` unless given. */
  prepareImage?: (file: File) => Promise<Blob>;
}

/**
 * The results that saveOnline shows as an error. Any other status leaves the error line empty
 * there.
 */
const FAILED_SAVES = new Set(['invalid', 'failed', 'unavailable']);

/**
 * Everything the screens share, rebuilt on each render of StoreScreensView. The draft and record
 * come from outside and change through the operations, while busy and error are local state, so
 * one screen's work can disable another's buttons.
 */
interface ScreenState {
  draft: StorefrontDraft;
  record: BusinessData;
  online: boolean;
  busy: boolean;
  error: string;
  edit: DraftEdit;
  /**
   * Writes straight into the draft, so typed text is there before any save button is pressed, and
   * leaving a section does not take it back.
   */
  setField: (changes: StorefrontDraftChanges) => void;
  open: (view: StorefrontView) => void;
  close: () => void;
  backToManager: () => void;
  /**
   * The fallback is the text shown when the save throws or fails without a message of its own.
   */
  saveOnline: (changes: StorefrontDraftChanges, fallback: string) => Promise<void>;
  /**
   * Ends an optional section. What it does depends on whether the store is already online.
   */
  saveSection: () => void;
  leaveSection: () => void;
  fail: (text: string) => void;
  setBusy: (busy: boolean) => void;
  mediaStore: MediaStore;
  profileKey: string;
  country: string;
  prepareImage: (file: File) => Promise<Blob>;
}

/**
 * The draft in the record drives everything: its view picks the screen, and moving between screens
 * means updating the draft. Inputs therefore show what the record holds, and each edit comes back
 * as a new record.
 */
function StoreScreensView({
  record,
  operations,
  mediaStore,
  openedWithReadyDraft = false,
  storeDomain,
  renderLocationPicker,
  prepareImage = optimiseStoreImage,
}: StoreScreensProps) {
  const draft = record.traderStorefrontDraft;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Kept here and not in a screen because a product save asks for the manager view before its
  // message is reported. ProductsStep may be gone by then, and StoreManager shows the message
  // instead.
  const [acknowledgement, setAcknowledgement] = useState<ScreenMessage>();
  // A ref, so that marking the draft as filled causes no render. It lasts as long as this
  // component is mounted.
  const filled = useRef(false);
  const update = operations.updateTraderStorefrontDraft;

  // The store name and number come from the business once, when the draft lacks them.
  useEffect(() => {
    // Waits until a draft exists. After the first pass nothing is filled in again, so an owner who
    // empties the store name does not see it return with the next keystroke.
    if (filled.current || draft === undefined) return;
    filled.current = true;
    const missing = missingDraftDetails(record, draft);
    if (Object.keys(missing).length > 0) update((current) => (current ? draftWith(current, missing) : current));
  }, [draft, record, update]);

  // The number checks need the phone rules, which load on demand.
  useEffect(() => {
    // A failed load is ignored here because the screens that check a number ask for the rules
    // again before they use them.
    void loadPhoneNumbers().catch(() => undefined);
  }, []);

  // A new screen starts without the last one's error, in view from its top
  // however it was opened (the menu, a link card's "Edit", another screen).
  const view = draft?.view;
  const topRef = useRef<HTMLDivElement>(null);
  // Runs on mount and whenever the view changes, not on edits within one screen. What nextFrame
  // returns serves as the cleanup of the effect.
  useEffect(() => {
    setError('');
    return nextFrame(() => topRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }));
  }, [view]);

  // Must stay below the hooks above: React needs the same hooks in the same order on every render,
  // with or without a draft.
  if (draft === undefined) return null;
  const online = isStoreOnline(record.traderStorefrontPublication);
  // Works on the draft as it is when the update runs, not on the one this render saw, so two edits
  // in a row both survive. A draft that has gone meanwhile is not created again.
  const edit: DraftEdit = (change) => update((current) => (current ? change(current) : current));
  const setField = (changes: StorefrontDraftChanges) => edit((current) => draftWith(current, changes));
  const open = (next: StorefrontView) => edit((current) => openStorefrontView(current, next));
  // Hides the screens by marking the draft inactive; the draft itself and its entries are kept.
  const close = () => setField({ active: false });
  // Sets active as well as the view, so the manager shows even when the draft had been marked
  // inactive.
  const backToManager = () => edit((current) => draftWith(current, { active: true, view: 'manage' }));

  // Used by the screens that publish or save a finished draft. It handles a thrown error itself,
  // so callers can start it without waiting or catching.
  const saveOnline = async (changes: StorefrontDraftChanges, fallback: string): Promise<void> => {
    setBusy(true);
    setError('');
    let result: StorefrontActionResult | undefined;
    try {
      // The view and active flag come after the spread, so the changes passed in cannot send the
      // owner anywhere but the manager.
      result = await operations.saveTraderStorefrontReady({ ...changes, view: 'manage', active: true });
    } catch {
      // A throw is treated like a result without a message, which leads to the fallback text
      // below.
      result = undefined;
    }
    setBusy(false);
    // The || also replaces an empty message with the fallback, where ?? would show an empty error
    // line.
    if (result === undefined || FAILED_SAVES.has(result.status)) setError(result?.message || fallback);
  };

  const state: ScreenState = {
    draft,
    record,
    online,
    busy,
    error,
    edit,
    setField,
    open,
    close,
    backToManager,
    saveOnline,
    saveSection: () => {
      // No changes are passed because the section's edits are already in the draft.
      if (online) void saveOnline({}, STORE_TEXTS.changesNotSaved);
      else open('optional');
    },
    // Back to where the section was opened from: the manager for an online store, the optional
    // menu during setup.
    leaveSection: () => (online ? backToManager() : open('optional')),
    fail: setError,
    setBusy,
    mediaStore,
    profileKey: mediaProfileKey(record.user?.mobileNumberE164),
    country: record.user?.countryCode ?? 'ZA',
    prepareImage,
  };

  return (
    <div ref={topRef} className="store-screens">
      {screenFor(draft.view)}
    </div>
  );

  // A function declaration, so it can be called in the return statement above it. It reads the
  // state and acknowledgement of the current render.
  function screenFor(shown: StorefrontView): ReactNode {
    switch (shown) {
      case 'quick_setup':
        return <QuickSetup state={state} operations={operations} storeDomain={storeDomain} />;
      case 'location':
        return <LocationStep state={state} renderLocationPicker={renderLocationPicker} />;
      case 'products':
        return (
          <ProductsStep
            state={state}
            operations={operations}
            acknowledgement={acknowledgement}
            onAcknowledgement={setAcknowledgement}
          />
        );
      case 'optional':
        return <OptionalDetails state={state} />;
      case 'manage':
        return (
          <StoreManager
            state={state}
            operations={operations}
            openedWithReadyDraft={openedWithReadyDraft}
            acknowledgement={acknowledgement}
            onAcknowledgement={setAcknowledgement}
          />
        );
      case 'contact_location':
        return <ContactEditor state={state} />;
      case 'gallery':
        return (
          <FocusedEditor title="Add store photos" busy={busy} error={error} onSave={state.saveSection} onCancel={state.leaveSection}>
            <GalleryEditor draft={state.draft} edit={edit} mediaStore={mediaStore} profileKey={state.profileKey} prepareImage={prepareImage} />
          </FocusedEditor>
        );
      // Receives the payment, description, hours and special views. For a view it does not know,
      // TextSectionEditor draws nothing.
      default:
        return <TextSectionEditor state={state} view={shown} />;
    }
  }
}

/** Memoised: the screens redraw only when the record or their inputs change. */
export const StoreScreens = memo(StoreScreensView);

/**
 * First step of the setup. The fields write what is typed into the draft, and the cleaned values
 * replace it when the checks in continueToLocation have passed.
 */
function QuickSetup({
  state,
  operations,
  storeDomain,
}: {
  state: ScreenState;
  operations: StorefrontScreenOperations;
  storeDomain: string;
}) {
  const { draft, busy, error, setField } = state;
  const name = draft.businessName ?? '';
  // The suggested address of a name that leaves nothing is random: make it once per name.
  const suggested = useMemo(() => storeAddressFromName(name), [name]);
  // The ?? keeps an emptied field empty while the owner retypes it: '' is shown as it is, and the
  // suggestion appears just while no address has been set.
  const shownAddress = draft.publicSlug ?? suggested;

  // Checks the name, then the number, then the address, and stops at the first problem. The
  // address comes last because it is the check that goes through the operations and may take time.
  const continueToLocation = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      state.fail(STORE_TEXTS.blankName);
      return;
    }
    // The number check below needs these rules. If loading fails, the check still runs and its
    // result decides.
    await loadPhoneNumbers().catch(() => undefined);
    // The country is used to read a number typed in local form; it is 'ZA' when the user's record
    // has none.
    const number = normaliseMobileNumber(draft.whatsappNumberE164 ?? '', state.country);
    if (number === undefined) {
      state.fail(STORE_TEXTS.invalidNumber);
      return;
    }
    const typed = draft.publicSlug;
    // An emptied address field counts as not set, so the address is then made from the store name.
    // Typed text passes through the same function.
    const address = storeAddressFromName(typed !== undefined && typed !== '' ? typed : name);
    state.setBusy(true);
    let check: { available: boolean; message?: string };
    try {
      check = await operations.checkTraderStorefrontSlug(address);
    } catch (failure) {
      // A failed check counts as an address that is not available, so setup never moves on without
      // an answer. A failure that is not an Error gives an empty message, which the addressTaken
      // text replaces below.
      check = { available: false, message: failure instanceof Error ? failure.message : '' };
    }
    // Cleared before the result is looked at, so the button works again whether the address is
    // free or not.
    state.setBusy(false);
    if (!check.available) {
      state.fail(check.message || STORE_TEXTS.addressTaken);
      return;
    }
    state.fail('');
    // One write stores the trimmed name, the checked address and the normalised number and opens
    // the next step, so the draft never reaches the location step with just some of them.
    setField({ businessName: trimmed, publicSlug: address, whatsappNumberE164: number, active: true, view: 'location' });
  };

  return (
    <section className="store-screen" aria-label="New online store setup">
      <StoreBubble speaker="tavu" text={STORE_TEXTS.quickSetupIntro} />
      <p className="store-help">{STORE_TEXTS.quickSetupStep}</p>
      <label className="store-label">
        Store name
        <input
          className="store-field"
          type="text"
          autoComplete="organization"
          value={name}
          onChange={(event) => setField({ businessName: event.target.value })}
        />
      </label>
      <div className="store-label">
        <span id="store-address-heading">
          Online address<span className="store-hint"> letters and numbers only</span>
        </span>
        <span className="store-address">
          <input
            className="store-field store-address__field"
            type="text"
            aria-label="Online store address"
            aria-describedby="store-address-heading"
            maxLength={STORE_SLUG_MAX_LENGTH}
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            autoComplete="off"
            value={shownAddress}
            onChange={(event) => setField({ publicSlug: slugFromTyped(event.target.value) })}
          />
          {storeDomain !== '' ? <span className="store-address__domain">.{storeDomain}</span> : null}
        </span>
      </div>
      <label className="store-label">
        Public WhatsApp number
        <input
          className="store-field"
          type="tel"
          autoComplete="tel"
          value={draft.whatsappNumberE164 ?? ''}
          onChange={(event) => setField({ whatsappNumberE164: event.target.value })}
        />
      </label>
      <div className="store-actions">
        <Button variant="primary" disabled={busy} onClick={() => void continueToLocation()}>
          {busy ? 'Checking online address…' : 'Continue to location'}
        </Button>
        <Button variant="quiet" onClick={state.close}>
          Cancel
        </Button>
      </div>
      <ErrorLine text={error} />
    </section>
  );
}

/**
 * Used both as a setup step and as an editor of a store that is online. The picker itself comes
 * from the caller; without one the frame is drawn empty.
 */
function LocationStep({ state, renderLocationPicker }: { state: ScreenState; renderLocationPicker?: StoreScreensProps['renderLocationPicker'] }) {
  const { draft, setField } = state;
  // The picker has already put its choice into the draft, so this checks that there is one and
  // decides where to go: a save for an online store, the products step otherwise.
  const save = () => {
    if (draft.collectionLocation === undefined) {
      state.fail(STORE_TEXTS.noLocation);
      return;
    }
    if (state.online) void state.saveOnline({}, STORE_TEXTS.changesNotSaved);
    else state.open('products');
  };
  return (
    <FocusedEditor
      title="Update store location"
      saveLabel="Save location"
      busy={state.busy}
      error={state.error}
      onSave={save}
      onCancel={state.backToManager}
    >
      {renderLocationPicker?.({
        location: draft.collectionLocation,
        // An undefined location removes the stored one, and the save above then refuses until a
        // new one is chosen.
        onChange: (location) => setField({ collectionLocation: location }),
      })}
    </FocusedEditor>
  );
}

/**
 * Edits the product list and is the setup step that puts a new store online. For a store already
 * online the same button saves changes.
 */
function ProductsStep({
  state,
  operations,
  acknowledgement,
  onAcknowledgement,
}: {
  state: ScreenState;
  operations: StorefrontScreenOperations;
  acknowledgement?: ScreenMessage;
  onAcknowledgement: (message: ScreenMessage | undefined) => void;
}) {
  const { draft, record, online, busy, error } = state;
  // Ingredients and supplies are not offered for sale.
  const learned = useMemo(() => learnedProductsForSale(record), [record]);
  // An online store gets its own text. During setup the wording depends on whether the record
  // already knows products that can be sold.
  const intro = online
    ? STORE_TEXTS.productsOnline
    : learned.length > 0
      ? STORE_TEXTS.productsStepKnown
      : STORE_TEXTS.productsStepNew;
  // Worked out on every render, so the hint at the bottom follows the edits and disappears when
  // the draft has nothing missing. It is separate from the error line, which waits for a save.
  const help = validateStorefrontDraft(draft, record.traderStorefrontPublication?.storefrontId === undefined);

  // Has its own handling instead of using saveOnline because a successful save must leave an
  // acknowledgement behind.
  const save = async () => {
    state.setBusy(true);
    state.fail('');
    // A store that is not online is checked here first, and the first problem is shown without
    // calling the operation. Changes to an online store go straight to the operation, which can
    // still answer 'invalid'.
    if (!online) {
      const invalid = validateStorefrontDraft(draft, true);
      if (invalid !== undefined) {
        state.fail(invalid);
        // This early return must release the buttons itself, since the line that normally does so
        // comes after the save.
        state.setBusy(false);
        return;
      }
    }
    let result: StorefrontActionResult | undefined;
    try {
      result = await operations.saveTraderStorefrontReady({ view: 'manage', active: true });
    } catch {
      result = undefined;
    }
    state.setBusy(false);
    // Differs from saveOnline: a throw and 'invalid' go to the error line, while any other result,
    // 'failed' included, shows its own message as the acknowledgement.
    if (result === undefined || result.status === 'invalid') state.fail(result?.message || STORE_TEXTS.productsNotSaved);
    else onAcknowledgement({ text: result.message, role: 'status' });
  };

  return (
    <section className="store-screen" aria-label="Change my products">
      <StoreBubble speaker="tavu" text={intro} />
      <ProductListEditor
        draft={draft}
        learnedProducts={learned}
        edit={state.edit}
        mediaStore={state.mediaStore}
        profileKey={state.profileKey}
        onBusyChange={state.setBusy}
        prepareImage={state.prepareImage}
      />
      <div className="store-actions">
        <Button variant="primary" disabled={busy} onClick={() => void save()}>
          {busy ? 'Putting your store online…' : online ? 'Save changes' : 'Put my store online'}
        </Button>
        <Button variant="quiet" onClick={online ? state.backToManager : state.close}>
          Cancel
        </Button>
      </div>
      <ErrorLine text={error} />
      <MessageLine message={acknowledgement} />
      {help !== undefined ? <p className="store-help">{help}</p> : null}
    </section>
  );
}

/**
 * The menu between the products and the manager. Skipping opens the manager without publishing,
 * while the primary button publishes the draft as it stands.
 */
function OptionalDetails({ state }: { state: ScreenState }) {
  return (
    <section className="store-screen" aria-label="Optional online store details">
      <StoreBubble speaker="tavu" text={STORE_TEXTS.optionalIntro} />
      <p className="store-help">Optional details</p>
      <div className="store-menu">
        {OPTIONAL_MENU.map(([label, view]) => (
          <Button key={view} variant="secondary" onClick={() => state.open(view)}>
            {label}
          </Button>
        ))}
      </div>
      <div className="store-actions">
        <Button variant="primary" disabled={state.busy} onClick={() => void state.saveOnline({}, STORE_TEXTS.notPutOnline)}>
          Put my store online
        </Button>
        <Button variant="secondary" onClick={state.backToManager}>
          Skip optional details for now
        </Button>
        <Button variant="quiet" onClick={state.close}>
          Cancel
        </Button>
      </div>
      <ErrorLine text={state.error} />
    </section>
  );
}

/**
 * The home screen of an existing draft. managerView decides from the publication which parts
 * appear, so rules about the store's status belong there and this component just draws them.
 */
function StoreManager({
  state,
  operations,
  openedWithReadyDraft,
  acknowledgement,
  onAcknowledgement,
}: {
  state: ScreenState;
  operations: StorefrontScreenOperations;
  openedWithReadyDraft: boolean;
  acknowledgement?: ScreenMessage;
  onAcknowledgement: (message: ScreenMessage | undefined) => void;
}) {
  const publication = state.record.traderStorefrontPublication;
  const shown = managerView(publication);
  const { busy } = state;

  // Changes the availability through its own operation, not through the draft, so no draft save is
  // involved.
  const setAvailability = async (value: StoreAvailability) => {
    state.setBusy(true);
    let result: StorefrontActionResult | undefined;
    try {
      result = await operations.setStorefrontAvailability(value);
    } catch {
      result = undefined;
    }
    state.setBusy(false);
    // With 'online' the change is done and the screens close. Any other status keeps the manager
    // open so that the owner can read the message.
    if (result?.status === 'online') state.close();
    else if (result !== undefined) onAcknowledgement({ text: result.message, role: 'status' });
  };

  // Closes the manager and marks the QR code as shown in a single draft update.
  const promote = () => {
    onAcknowledgement({ text: STORE_TEXTS.promotionReady, role: 'status' });
    // Read once, so that qrShownAt and the time handed to draftWith are the same instant.
    const at = nowIso();
    state.edit((current) => draftWith(current, { active: false, qrShown: true, qrShownAt: at }, at));
  };

  return (
    <>
      {openedWithReadyDraft ? (
        <>
          <StoreBubble speaker="owner" text={openingOwnerText(publication)} />
          <StoreBubble speaker="tavu" text={STORE_TEXTS.manageQuestion} />
        </>
      ) : null}
      <section className="store-screen" aria-label="My online store">
        {shown.messageLine !== undefined ? <p className="store-manager__message">{shown.messageLine}</p> : null}
        {shown.publishLabel !== undefined ? (
          <Button variant="primary" disabled={busy} onClick={() => void state.saveOnline({}, STORE_TEXTS.notPutOnline)}>
            {busy ? 'Putting your store online…' : shown.publishLabel}
          </Button>
        ) : null}
        {shown.availabilityButtons.length > 0 ? (
          <div className="store-availability">
            {shown.availabilityButtons.map((button) => (
              <Button key={button.value} variant="secondary" disabled={busy} onClick={() => void setAvailability(button.value)}>
                {button.label}
              </Button>
            ))}
          </div>
        ) : null}
        {/* A save answered from another screen is already in the message line when it matches. */}
        <MessageLine message={acknowledgement?.text === shown.messageLine ? undefined : acknowledgement} />
        {shown.stopCase ? null : (
          <div className="store-menu">
            {SECTION_MENU.map(([label, view]) => (
              <Button key={view} variant="secondary" onClick={() => state.open(view)}>
                {label}
              </Button>
            ))}
          </div>
        )}
        <div className="store-actions">
          {shown.showsPromote ? (
            <Button variant="primary" onClick={promote}>
              Promote my store
            </Button>
          ) : null}
          <Button variant="quiet" onClick={state.close}>
            Cancel
          </Button>
        </div>
        <ErrorLine text={state.error} />
      </section>
    </>
  );
}

/**
 * Changes the public number of the store. The draft holds the number as typed until a save passes
 * the normalised one along.
 */
function ContactEditor({ state }: { state: ScreenState }) {
  const { draft, setField } = state;
  const save = async () => {
    // Asked for again because the load started when the screens opened may have failed or still be
    // running.
    await loadPhoneNumbers().catch(() => undefined);
    // A draft without a number is checked as empty text and ends in the same error as a wrong
    // number.
    const number = normaliseMobileNumber(draft.whatsappNumberE164 ?? '', state.country);
    if (number === undefined) {
      state.fail('Add a valid public WhatsApp number before saving.');
      return;
    }
    // The normalised number travels with the save itself, so it does not depend on a separate
    // draft update having been applied first.
    await state.saveOnline({ whatsappNumberE164: number }, STORE_TEXTS.changesNotSaved);
  };
  return (
    <FocusedEditor title="Change my contact" busy={state.busy} error={state.error} onSave={() => void save()} onCancel={state.backToManager}>
      <label className="store-label">
        Public WhatsApp number
        <input
          className="store-field"
          type="tel"
          autoComplete="tel"
          value={draft.whatsappNumberE164 ?? ''}
          onChange={(event) => setField({ whatsappNumberE164: event.target.value })}
        />
      </label>
    </FocusedEditor>
  );
}

/**
 * The keys are the view names themselves, which lets TextSectionEditor look up its wording by
 * view.
 */
const TEXT_SECTIONS = {
  description: { title: 'Update my description', label: 'Store description', placeholder: 'Optional store description' },
  hours: { title: 'Change my hours', label: 'Store hours', placeholder: 'Optional operating hours' },
  special: { title: 'Update my special', label: 'Store special', placeholder: 'Optional special' },
} as const;

/**
 * One editor for the sections that consist of a single text. Payment has its own branch because it
 * needs a one-line input and two help texts.
 */
function TextSectionEditor({ state, view }: { state: ScreenState; view: StorefrontView }) {
  const { draft, setField } = state;
  if (view === 'payment') {
    return (
      <FocusedEditor title="Set up PayShap" busy={state.busy} error={state.error} onSave={state.saveSection} onCancel={state.leaveSection}>
        <p className="store-help">{STORE_TEXTS.payShapIntro}</p>
        <label className="store-label">
          <span>
            PayShap receiving details <span className="store-hint">your registered ShapID or account receiving detail</span>
          </span>
          <input
            className="store-field"
            type="text"
            maxLength={160}
            placeholder="e.g. ShapID: yourname@bank"
            autoComplete="off"
            value={draft.payShapReceivingDetails ?? ''}
            onChange={(event) => setField({ payShapReceivingDetails: event.target.value })}
          />
        </label>
        <p className="store-help">{STORE_TEXTS.payShapBlank}</p>
      </FocusedEditor>
    );
  }
  // Gives null for a view without a text section. It also narrows the type, so the lookups by view
  // below compile and cannot miss.
  if (view !== 'description' && view !== 'hours' && view !== 'special') return null;
  const section = TEXT_SECTIONS[view];
  // A special is stored as an object with a title, while the description and hours are plain text
  // members of the draft.
  const value = view === 'special' ? (draft.special?.title ?? '') : (draft[view] ?? '');
  // Blank text removes the special altogether: '  ' stores undefined, while 'Two for R45' stores a
  // title. The title is not trimmed, since that would swallow the space typed between two words.
  // The description and hours are stored exactly as typed.
  const onChange = (text: string) => {
    if (view !== 'special') setField({ [view]: text });
    else setField({ special: text.trim() === '' ? undefined : { title: text } });
  };
  return (
    <FocusedEditor title={section.title} busy={state.busy} error={state.error} onSave={state.saveSection} onCancel={state.leaveSection}>
      <textarea
        className="store-field store-textarea"
        aria-label={section.label}
        placeholder={section.placeholder}
        rows={4}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </FocusedEditor>
  );
}
