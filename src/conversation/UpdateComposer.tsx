// The composer under the thread: the menu when idle, otherwise one guided capture at a time.
import { useEffect, useEffectEvent, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Interaction, InteractionResult, OperationalResponse } from '../interactions';
import { nextFrame, now as clockNow } from '../platform';
import { activeBusinessEvents, learnedStockProducts, nameLengthProblem } from '../records';
import type { BusinessData } from '../records';
import { addToSaleBasket, addToStockBasket } from './baskets';
import type { QuestionExchangeRequest, SummaryExchangeRequest } from '../read_model';
import {
  CAPTURE_OPENINGS,
  CAPTURE_TEXTS,
  EXPENSE_CHOICES,
  amountQuestion,
  cancelCapture,
  captureDispatched,
  chooseExpense,
  chooseObligation,
  chooseObligationDue,
  chooseOverpayment,
  chooseReceivable,
  chooseSaleDue,
  chooseSalePayment,
  creditCustomerQuestion,
  creditDueQuestion,
  draftPanelLines,
  dueDateReplies,
  endCapture,
  existingName,
  finishExchange,
  initialCaptureState,
  knownCustomerNames,
  knownSupplierNames,
  matchingNames,
  obligationReplyLabel,
  openObligations,
  openReceivables,
  openStockCorrection,
  overpaymentOf,
  overpaymentQuestion,
  overpaymentReplies,
  receivableReplyLabel,
  recordStockPurchase,
  startCapture,
  submitAmount,
  submitExpensePurpose,
  submitSupplierName,
  submitTypedCustomer,
  supplierDueQuestion,
  type CaptureFlow,
  type CaptureOutcome,
  type CaptureState,
  type DueDateReply,
} from './capture';
import { MainMenu } from './MainMenu';
import { withoutBidiControls } from './thread';
import { MessageBubble, TavuSays } from './MessageBubble';
import { describeHistoryEntry } from '../read_model';
import { QuestionPicker } from './QuestionPicker';
import { QuickReplyGroup } from './QuickReplyGroup';
import { ErrorLine, SaleBasket, type FirstFocusSelect } from './SaleBasket';
import { Button } from '../ui';
import { isSuccessfulResult } from '../interactions';
import { StockBasket } from './StockBasket';
import type { StorefrontScreenOperations } from '../storefront';
import { SummaryPicker } from './SummaryPicker';
import './composer.css';

/**
 * The composer takes a request when its nonce differs from the last one it handled, so sending the
 * same object or nonce again does nothing, while the same eventId under a new nonce reopens the
 * purchase again.
 */
export interface StockEditRequest {
  eventId: string;
  /** A new number for every request, so the same purchase can be asked for again. */
  nonce: number;
}

/** What the store screens receive when they take the composer's place. */
export interface StoreScreensSlot {
  record: BusinessData;
  /** Opened from the main actions with a ready draft: the manager shows the opening exchange. */
  openedWithReadyDraft: boolean;
}

export interface StoreOpeningOperations extends Pick<StorefrontScreenOperations, 'beginTraderStorefrontSetup'> {
  /**
   * Makes the draft active: a ready draft in the manager, an unfinished one in
   * quick setup, and a new draft for the business when there is none.
   */
  openStorefrontDraft: () => Promise<void>;
}

/**
 * Shown when the setup check refuses and its message is absent or empty.
 */
export const STORE_REFUSAL_FALLBACK = 'This number already has a Tavu store.';

export interface UpdateComposerProps {
  record: BusinessData;
  /**
   * Must answer synchronously: the composer reads the returned result straight away to decide
   * where the capture goes next.
   */
  dispatch: (interaction: Interaction) => InteractionResult;
  appendQuestionExchange: (exchange: QuestionExchangeRequest) => void;
  appendSummaryExchange: (exchange: SummaryExchangeRequest) => void;
  onOpenPrivacy?: () => void;
  onSwitchProfile?: () => void;
  onOpenSecurity?: () => void;
  onDeleteAccount?: () => void;
  /** The thread's "Edit" on the latest update. */
  editRequest?: StockEditRequest;
  /** Told once a stock-edit request has reopened its purchase. */
  onStockEditHandled?: () => void;
  /** The menu's "Correct a past stock purchase" goes through the thread's request when given. */
  onStockEditRequested?: (eventId: string) => void;
  /** The instant for "today" in the due-date replies; the clock at the time of the choice by default. */
  now?: Date | string;
  /** True when the thread already ends with Tavu's prompt; worked out from the record when absent. */
  handoffAlreadyShown?: boolean;
  /** The last response, when the thread shares it (its Undo sets it too). */
  immediateResponse?: OperationalResponse;
  /**
   * Passing this setter is what makes the response shared. The composer then reads
   * immediateResponse even when it is undefined and leaves its own copy unused, so the two props
   * belong together.
   */
  setImmediateResponse?: (response: OperationalResponse | undefined) => void;
  /** Opening the online store; without it the menu has no store entry. */
  storeOperations?: StoreOpeningOperations;
  /** The store screens, shown in place of everything else while the draft is active. */
  renderStoreScreens?: (slot: StoreScreensSlot) => ReactNode;
}

/**
 * Events that describeHistoryEntry has no description for do not count, so a record holding
 * nothing but such events still gets the idle prompt.
 */
function hasRecordedUpdate(record: BusinessData): boolean {
  return activeBusinessEvents(record).some((event) => describeHistoryEntry(event) !== undefined);
}

interface InlineEntryProps {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  placeholder: string;
  label?: string;
  takesFocus?: boolean;
  /** Said under the field while the text is too long; the arrow waits until it is fixed. */
  problem?: string;
}

/** Known customers or suppliers for the name being typed; picking one fills the field. */
function NameSuggestions({ names, label, onPick }: { names: readonly string[]; label: string; onPick: (name: string) => void }) {
  // With no matches nothing is rendered, which avoids an empty labelled list. The bidi controls
  // are stripped for display alone: onPick receives the name exactly as it was given.
  return names.length === 0 ? null : (
    <ul className="basket-matches name-matches" aria-label={label}>
      {names.map((name) => (
        <li key={name}>
          <Button className="basket-match" onClick={() => onPick(name)}>
            <bdi className="basket-match__name">{withoutBidiControls(name)}</bdi>
          </Button>
        </li>
      ))}
    </ul>
  );
}

/** A field with the continue arrow, disabled while the field is blank. */
function InlineEntry({ value, onChange, onSubmit, placeholder, label, takesFocus, problem }: InlineEntryProps) {
  const fieldRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // preventScroll stops the browser from jumping to the field, since the composer does its own
    // smooth scroll to the end of the capture.
    if (takesFocus) fieldRef.current?.focus({ preventScroll: true });
  }, [takesFocus]);
  return (
    <>
    <form
      className="capture-entry"
      onSubmit={(event) => {
        event.preventDefault();
        // Holds the same condition as the disabled arrow, so a submit event that arrives some
        // other way still cannot pass on blank or too-long text. The untrimmed value stays with
        // the parent, which does the reading.
        if (value.trim() !== '' && problem === undefined) onSubmit();
      }}
    >
      <input
        ref={fieldRef}
        className="capture-field"
        type="text"
        value={value}
        placeholder={placeholder}
        aria-label={label}
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
      />
      <Button
        type="submit"
        variant="primary"
        className="capture-continue"
        aria-label="Continue"
        disabled={value.trim() === '' || problem !== undefined}
      >
        →
      </Button>
    </form>
    <ErrorLine text={problem ?? ''} />
    </>
  );
}

/**
 * Holds one CaptureState and draws the view for its flow and step. Handlers hand that state to the
 * functions from ./capture, which return either the next state, set directly, or an outcome that
 * goes through run and may carry an interaction to dispatch. Nothing reaches the record from here
 * except through dispatch, the two append callbacks and the store operations.
 */
export function UpdateComposer({
  record,
  dispatch,
  appendQuestionExchange,
  appendSummaryExchange,
  onOpenPrivacy,
  onSwitchProfile,
  onOpenSecurity,
  onDeleteAccount,
  editRequest,
  onStockEditHandled,
  onStockEditRequested,
  now,
  handoffAlreadyShown,
  immediateResponse,
  setImmediateResponse,
  storeOperations,
  renderStoreScreens,
}: UpdateComposerProps) {
  const [storeRefusal, setStoreRefusal] = useState('');
  const [openedWithReadyDraft, setOpenedWithReadyDraft] = useState(false);
  const [state, setState] = useState<CaptureState>(initialCaptureState);
  const [ownResponse, setOwnResponse] = useState<OperationalResponse>();
  // A counter rather than a flag, so that each cancelled question picker changes it and triggers
  // the focus effect again. Zero means no focus has been asked for yet.
  const [focusAsk, setFocusAsk] = useState(0);
  // Keys of the fields that have already had their contents selected in this capture. Kept in a
  // ref because a change here needs no new render, and replaced by an empty set when a capture
  // starts or a purchase is reopened.
  const firstFocused = useRef(new Set<string>());
  // The field whose mouse-down came last, until a focus event clears it. It lets onFocus tell a
  // press from keyboard or programmatic focus.
  const pressed = useRef<string | undefined>(undefined);
  // The field selected by the press still in progress, held from focus until its mouse-up.
  const justSelected = useRef<string | undefined>(undefined);
  // Nonce of the last edit request taken, which keeps later runs of the effect from opening it
  // again.
  const handledEdit = useRef<number | undefined>(undefined);
  const endRef = useRef<HTMLDivElement>(null);
  const askButtonRef = useRef<HTMLButtonElement>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  const creditNameRef = useRef<HTMLInputElement>(null);

  // The presence of the setter decides, not the value: a shared response that is undefined means
  // there is none, and must not fall back to ownResponse.
  const lastResponse = setImmediateResponse ? immediateResponse : ownResponse;
  const setLastResponse = (response: OperationalResponse | undefined) => {
    if (setImmediateResponse) setImmediateResponse(response);
    else setOwnResponse(response);
  };

  // An explicit false from the parent is kept, because ?? falls through to the record for null and
  // undefined alone.
  const handoffShown = useMemo(
    () => handoffAlreadyShown ?? hasRecordedUpdate(record),
    [handoffAlreadyShown, record],
  );
  // The record is searched for bought products just while the stock flow runs; other flows get an
  // empty list without that work.
  const stockProducts = useMemo(
    () => (state.flow === 'stock' ? learnedStockProducts(record) : []),
    [record, state.flow],
  );

  // Selects a field's contents the first time it is focused in a capture, so that typing replaces
  // a pre-filled value such as "0". Tapping a field runs mouse-down (pressed is set), focus
  // (contents selected, justSelected set), then mouse-up (default prevented). A second tap finds
  // the key in firstFocused, selects nothing and places the caret as usual. Reaching the field by
  // Tab selects too, but leaves justSelected unset, as there is no mouse-up to hold back.
  const firstFocus: FirstFocusSelect = (fieldKey) => ({
    onMouseDown: () => {
      pressed.current = fieldKey;
    },
    onFocus: (event) => {
      const byPress = pressed.current === fieldKey;
      // Cleared before the early return below, so that a press on a field already visited does not
      // linger and get mistaken for the cause of a later focus.
      pressed.current = undefined;
      if (firstFocused.current.has(fieldKey)) return;
      firstFocused.current.add(fieldKey);
      if (byPress) justSelected.current = fieldKey;
      event.currentTarget.select();
    },
    // The mouse-up of the tap that focused the field would put the caret in and drop the selection.
    onMouseUp: (event) => {
      // Other mouse-ups keep their default action, so the caret can be placed normally after the
      // first tap.
      if (justSelected.current !== fieldKey) return;
      justSelected.current = undefined;
      event.preventDefault();
    },
  });

  // Begins a capture from the menu or from a suggested action. Emptying firstFocused makes the
  // fields select their contents again, and clearing the last response takes the previous result
  // out of the way of the new capture.
  const start = (flow: CaptureFlow) => {
    firstFocused.current = new Set();
    setState((current) => startCapture(current, flow));
    setLastResponse(undefined);
  };

  // Reopens a recorded purchase in the capture and reports whether that worked. It computes the
  // state outside the setState updater because the caller needs the answer at once. When
  // openStockCorrection returns undefined, the running capture, the focus memory and the last
  // response all stay as they were.
  const openCorrection = (eventId: string): boolean => {
    const reopened = openStockCorrection(state, record, eventId);
    if (reopened === undefined) return false;
    firstFocused.current = new Set();
    setState(reopened);
    setLastResponse(undefined);
    return true;
  };

  // Each request is taken once, when it arrives, against the capture of that moment.
  const takeEditRequest = useEffectEvent((eventId: string) => {
    // As an effect event this sees the latest state, record and callback without making them
    // dependencies, so a change in the record does not run the effect again. The parent is told
    // just when the purchase was reopened; a request that could not be opened goes unreported.
    if (openCorrection(eventId)) onStockEditHandled?.();
  });
  useEffect(() => {
    if (editRequest === undefined || handledEdit.current === editRequest.nonce) return;
    // Marked as taken before the attempt, so a request that cannot be opened is not tried again if
    // the effect runs once more with the same nonce.
    handledEdit.current = editRequest.nonce;
    takeEditRequest(editRequest.eventId);
  }, [editRequest]);

  // Keep the newest question and entry in view while a capture runs.
  const responseEventId = lastResponse?.completedUpdate?.eventId;
  // Stays true after a capture has ended for as long as its response is kept, so the result is
  // scrolled into view as well.
  const capturing = state.flow !== undefined || lastResponse !== undefined;
  useEffect(() => {
    if (!capturing) return undefined;
    // Waits a frame so the new question is laid out before the scroll. The value nextFrame returns
    // becomes the effect's cleanup. The optional call passes over environments without
    // scrollIntoView, such as jsdom.
    return nextFrame(() => endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' }));
  }, [capturing, state.turns.length, responseEventId, state.flow, state.step, openedWithReadyDraft]);

  // Clears the old refusal, asks whether setup may begin, and opens the draft if so. A refusal
  // stops here with its message shown above the menu, leaving the last response and the capture
  // untouched.
  const openStore = async () => {
    if (!storeOperations) return;
    setStoreRefusal('');
    let check: { allowed: boolean; message?: string };
    try {
      check = await storeOperations.beginTraderStorefrontSetup();
    } catch {
      // The check only guards against a second store; it does not stop the owner.
      check = { allowed: true };
    }
    if (!check.allowed) {
      setStoreRefusal(check.message || STORE_REFUSAL_FALLBACK);
      return;
    }
    // Set before the draft is opened, from the record of the render in which the owner pressed.
    // storeOpen is still false at this moment, but the effect that resets the flag runs when
    // storeOpen changes, so the value survives until the store screens appear.
    setOpenedWithReadyDraft(record.traderStorefrontDraft?.status === 'ready');
    setLastResponse(undefined);
    await storeOperations.openStorefrontDraft();
  };
  // Both parts are needed: an active draft without a renderer would leave the composer blank, so
  // in that case the normal views stay.
  const storeOpen = record.traderStorefrontDraft?.active === true && renderStoreScreens !== undefined;
  // Closing the store ends the opening exchange; the next opening decides again.
  useEffect(() => {
    if (!storeOpen) setOpenedWithReadyDraft(false);
  }, [storeOpen]);


  useEffect(() => {
    if (focusAsk === 0) return undefined;
    // The menu is not on screen while the question picker is, so the button can take focus only
    // after the idle view has been rendered. Waiting for the next frame gives askButtonRef time to
    // be filled.
    return nextFrame(() => askButtonRef.current?.focus());
  }, [focusAsk]);

  const { flow, step } = state;
  // Questions and summary are left out because their pickers replace the capture view and hold no
  // amount field to focus.
  const showsAmount = flow !== undefined && flow !== 'questions' && flow !== 'summary' && step === 'amount';
  const showsCreditName = flow === 'sale' && step === 'name';
  useEffect(() => {
    // This focus also fires the field's onFocus, which uses up its first-focus selection; a later
    // tap in the same capture then simply places the caret. flow is a dependency so that moving
    // between two flows that both stand at the amount focuses the field again.
    if (showsAmount) amountRef.current?.focus({ preventScroll: true });
  }, [showsAmount, flow]);
  useEffect(() => {
    if (showsCreditName) creditNameRef.current?.focus({ preventScroll: true });
  }, [showsCreditName]);

  // The single way from a capture step to dispatch. An outcome without an interaction, such as a
  // step that merely moves on or reports an error, just becomes the new state.
  const run = (outcome: CaptureOutcome) => {
    if (outcome.interaction === undefined) {
      setState(outcome.state);
      return;
    }
    const result = dispatch(outcome.interaction);
    // Applied for failure as well as success, since captureDispatched decides from the result what
    // the capture becomes. The response is stored on success alone, so a failed attempt leaves the
    // earlier one in place.
    setState(captureDispatched(outcome.state, result));
    if (isSuccessfulResult(result)) setLastResponse(result.response);
  };

  // Merges into the current state rather than the rendered one, so two edits in the same event do
  // not overwrite each other. errorText is spread last and therefore wins over the change; pass
  // false to leave a shown error standing while the owner types.
  const edit = (change: Partial<CaptureState>, clearsError = true) =>
    setState((current) => ({ ...current, ...change, ...(clearsError ? { errorText: '' } : {}) }));

  const cancel = () => {
    // Noted from the state being cancelled, because focus goes back to the ask button for the
    // question picker and not for other flows.
    const wasQuestions = state.flow === 'questions';
    setState(cancelCapture(state));
    if (wasQuestions) setFocusAsk((count) => count + 1);
  };

  const replyOf = (reply: DueDateReply, choose: (reply: DueDateReply) => void) => ({
    label: reply.label,
    onSelect: () => choose(reply),
  });
  // Builds the replies on each render of a due-date step, so "today" is taken at that render
  // unless now is passed in. Tests can fix the day through that prop.
  const dueReplies = (choose: (reply: DueDateReply) => void) =>
    dueDateReplies(now ?? clockNow()).map((reply) => replyOf(reply, choose));

  // --- Views ---------------------------------------------------------------

  const idleView = (
    <>
      {handoffShown ? null : <TavuSays text={CAPTURE_TEXTS.idlePrompt} />}
      {storeRefusal !== '' ? (
        <MessageBubble speaker="tavu">
          <p className="message-bubble__text" role="alert">
            {storeRefusal}
          </p>
        </MessageBubble>
      ) : null}
      <MainMenu
        record={record}
        onStartCapture={start}
        onOpenPrivacy={onOpenPrivacy}
        onSwitchProfile={onSwitchProfile}
        onOpenSecurity={onOpenSecurity}
        onDeleteAccount={onDeleteAccount}
        onStockEditRequested={(eventId) => {
          // Through the parent, the request comes back as editRequest and is taken by the effect;
          // without a parent handler the purchase is opened directly and the returned boolean is
          // ignored.
          if (onStockEditRequested) onStockEditRequested(eventId);
          else openCorrection(eventId);
        }}
        onOpenStore={storeOperations && renderStoreScreens ? () => void openStore() : undefined}
        askButtonRef={askButtonRef}
      />
    </>
  );

  // Offers two routes to the same next step: tapping a customer with an open amount, or typing a
  // name. The rows are dropped when nobody owes anything, and the typed entry remains. Picking a
  // suggestion fills the field and does not submit, so the owner still presses the arrow.
  const customerList = () => {
    const receivables = openReceivables(record);
    return (
      <>
        <TavuSays text={CAPTURE_OPENINGS.customerPayment.firstQuestion}>
          {receivables.length > 0 ? (
            <QuickReplyGroup
              label="Customers with open amounts"
              layout="rows"
              replies={receivables.map((receivable) => ({
                label: receivableReplyLabel(receivable),
                onSelect: () => setState(chooseReceivable(state, receivable)),
              }))}
            />
          ) : null}
          <p className="capture-hint">{CAPTURE_TEXTS.typedCustomerIntro}</p>
          <InlineEntry
            value={state.nameText}
            onChange={(nameText) => edit({ nameText })}
            onSubmit={() => setState(submitTypedCustomer(state, record, state.nameText))}
            placeholder="Customer name"
            label="Customer name"
            problem={nameLengthProblem(state.nameText)}
          />
          <NameSuggestions
            label="Matching customers"
            names={matchingNames(knownCustomerNames(record), state.nameText)}
            onPick={(nameText) => edit({ nameText })}
          />
        </TavuSays>
      </>
    );
  };

  const supplierList = () => {
    const obligations = openObligations(record);
    // Unlike the customer list there is no typed entry here, as a payment has to be matched to an
    // open amount. With none open, the owner can record the debt instead or end the capture.
    if (obligations.length === 0) {
      return (
        <TavuSays text={CAPTURE_TEXTS.noOpenSupplierAmount}>
          <QuickReplyGroup
            label="Suggested actions"
            layout="rows"
            replies={[
              { label: CAPTURE_TEXTS.oweSupplier, onSelect: () => start('supplierObligation') },
              { label: CAPTURE_TEXTS.recordAnother, onSelect: () => setState(endCapture(state)) },
            ]}
          />
        </TavuSays>
      );
    }
    return (
      <>
        <TavuSays text={CAPTURE_OPENINGS.supplierPayment.firstQuestion}>
          <QuickReplyGroup
            label="Open amounts"
            layout="rows"
            replies={obligations.map((obligation) => ({
              label: obligationReplyLabel(obligation),
              onSelect: () => setState(chooseObligation(state, obligation)),
            }))}
          />
        </TavuSays>
        <ErrorLine text={state.errorText} />
      </>
    );
  };

  // Asks for the customer and the due date on one screen. There is no form or arrow: the due-date
  // replies appear once the name is neither blank nor too long, and tapping one completes the
  // step. Emptying the name hides them again.
  const creditCustomer = () => {
    // Trimmed for the checks and the lookup alone. The state keeps the text as typed, because
    // trimming it there would swallow the space between two words as the owner types it.
    const name = state.nameText.trim();
    return (
      <>
        <TavuSays text={creditCustomerQuestion(state.amountText)}>
          <div className="capture-entry">
            <input
              ref={creditNameRef}
              className="capture-field"
              type="text"
              value={state.nameText}
              placeholder="Customer name"
              aria-label="Customer name"
              autoComplete="off"
              onChange={(event) => edit({ nameText: event.target.value })}
            />
          </div>
          <NameSuggestions
            label="Matching customers"
            names={matchingNames(knownCustomerNames(record), state.nameText)}
            onPick={(nameText) => edit({ nameText })}
          />
        </TavuSays>
        <ErrorLine text={nameLengthProblem(name) ?? ''} />
        {name === '' || nameLengthProblem(name) !== undefined ? null : (
          <TavuSays text={creditDueQuestion(existingName(knownCustomerNames(record), name))}>
            <QuickReplyGroup label="Due date" layout="rows" replies={dueReplies((reply) => run(chooseSaleDue(state, reply, record)))} />
          </TavuSays>
        )}
        <ErrorLine text={state.errorText} />
      </>
    );
  };

  // The edits pass false and so leave errorText untouched. The length problem is worked out from
  // the text on each render and needs no clearing.
  const supplierName = () => (
    <TavuSays text={CAPTURE_OPENINGS.supplierObligation.firstQuestion}>
      <InlineEntry
        value={state.nameText}
        onChange={(nameText) => edit({ nameText }, false)}
        onSubmit={() => setState(submitSupplierName(state, state.nameText, record))}
        placeholder="Supplier name"
        label="Supplier name"
        takesFocus
        problem={nameLengthProblem(state.nameText)}
      />
      <NameSuggestions
        label="Matching suppliers"
        names={matchingNames(knownSupplierNames(record), state.nameText)}
        onPick={(nameText) => edit({ nameText }, false)}
      />
    </TavuSays>
  );

  // Tapping a reply goes through run, so this step can dispatch the obligation; an error comes
  // back in errorText and the replies stay available.
  const supplierDue = () => (
    <>
      <TavuSays text={supplierDueQuestion(state.amountText)}>
        <QuickReplyGroup label="Due date" layout="rows" replies={dueReplies((reply) => run(chooseObligationDue(state, reply)))} />
      </TavuSays>
      <ErrorLine text={state.errorText} />
    </>
  );

  // The typed purpose shares nameText with the customer and supplier names of other flows. No
  // length problem is passed, so blank text is the one thing that holds the arrow back here.
  const expenseChoices = () => (
    <TavuSays text={CAPTURE_OPENINGS.expense.firstQuestion}>
      <QuickReplyGroup
        label="What the money was spent on"
        layout="rows"
        replies={EXPENSE_CHOICES.map((label) => ({ label, onSelect: () => setState(chooseExpense(state, label)) }))}
      />
      <p className="capture-hint">{CAPTURE_TEXTS.typedPurposeIntro}</p>
      <InlineEntry
        value={state.nameText}
        onChange={(nameText) => edit({ nameText })}
        onSubmit={() => setState(submitExpensePurpose(state, state.nameText))}
        placeholder="For example, cleaning supplies"
        label="What the money was spent on"
      />
    </TavuSays>
  );

  // Shared by the flows that reach an amount; amountQuestion picks the wording from the state. The
  // field is plain text with a decimal keypad and the arrow checks just for blankness, so reading
  // the amount and rejecting a bad one is left to submitAmount, whose error appears below.
  const amountEntry = () => (
    <>
      <TavuSays text={amountQuestion(state)}>
        <form
          className="capture-entry"
          aria-label="Amount in rand"
          onSubmit={(event) => {
            event.preventDefault();
            run(submitAmount(state, record));
          }}
        >
          <span className="capture-entry__prefix" aria-hidden="true">
            R
          </span>
          <input
            ref={amountRef}
            className="capture-field capture-field--amount"
            type="text"
            inputMode="decimal"
            placeholder="0"
            aria-label="Amount in rand"
            autoComplete="off"
            value={state.amountText}
            onChange={(event) => edit({ amountText: event.target.value })}
            {...firstFocus('amount')}
          />
          <Button
            type="submit"
            variant="primary"
            className="capture-continue"
            aria-label="Continue"
            disabled={state.amountText.trim() === ''}
          >
            →
          </Button>
        </form>
      </TavuSays>
      <ErrorLine text={state.errorText} />
    </>
  );

  const saleBasket = () => (
    <SaleBasket
      learnedProducts={record.learnedProducts}
      lines={state.saleBasket}
      productText={state.productText}
      errorText={state.errorText}
      onProductTextChange={(productText) => edit({ productText })}
      onAddProduct={(name, priceText) => {
        const saleBasket = addToSaleBasket(state.saleBasket, record.learnedProducts, name, priceText);
        // A blank name gives undefined; the typed text and any error then stay as they are.
        // Otherwise the new lines and the emptied field are set in one edit, so the product is not
        // shown both in the basket and in the search field.
        if (saleBasket) edit({ saleBasket, productText: '' });
      }}
      onLinesChange={(saleBasket) => edit({ saleBasket }, false)}
      onPayment={(method) => run(chooseSalePayment(state, method))}
      firstFocus={firstFocus}
    />
  );

  const stockBasket = () => (
    <StockBasket
      learnedProducts={record.learnedProducts}
      stockProducts={stockProducts}
      lines={state.stockBasket}
      productText={state.productText}
      errorText={state.errorText}
      onProductTextChange={(productText) => edit({ productText })}
      onAddProduct={(name) => {
        // Looks the name up among bought products instead of everything learned, so a product
        // known from sales alone is added under the typed name.
        const stockBasket = addToStockBasket(state.stockBasket, stockProducts, name);
        if (stockBasket) edit({ stockBasket, productText: '' });
      }}
      onLinesChange={(stockBasket) => edit({ stockBasket }, false)}
      onRecord={() => run(recordStockPurchase(state))}
      firstFocus={firstFocus}
    />
  );

  const overpaid = () => {
    const overpayment = overpaymentOf(state, record);
    // The overpayment is worked out again from the current record on each render. If it no longer
    // exceeds what is open, there is nothing to choose and the amount is asked again.
    if (overpayment === undefined) return amountEntry();
    return (
      <>
        <TavuSays text={overpaymentQuestion(overpayment)}>
          <QuickReplyGroup
            label="How to record the payment"
            layout="rows"
            replies={overpaymentReplies(overpayment).map(({ choice, label }) => ({
              label,
              onSelect: () => run(chooseOverpayment(state, record, choice)),
            }))}
          />
        </TavuSays>
        <ErrorLine text={state.errorText} />
      </>
    );
  };

  // Maps the step to its view. The overpaid step comes first because it is handled alike for
  // whichever flow reached it. Steps shared by several flows are then split by flow, and a pairing
  // that has no view gives null, which leaves the draft and the Cancel button on screen. The
  // amount is the fallback for the remaining steps.
  const captureContent = (): ReactNode => {
    if (step === 'overpaid') return overpaid();
    if (step === 'select') return flow === 'customerPayment' ? customerList() : flow === 'supplierPayment' ? supplierList() : null;
    if (step === 'description') return flow === 'sale' ? saleBasket() : flow === 'stock' ? stockBasket() : null;
    if (step === 'name') return flow === 'sale' ? creditCustomer() : flow === 'supplierObligation' ? supplierName() : null;
    if (step === 'due') return flow === 'supplierObligation' ? supplierDue() : null;
    if (step === 'category') return expenseChoices();
    return amountEntry();
  };

  let view: ReactNode;
  // Checked before the flow, so an active store hides a running capture without ending it; the
  // capture state is kept and shows again when the store closes.
  if (storeOpen) {
    view = renderStoreScreens?.({ record, openedWithReadyDraft });
  } else if (flow === 'questions') {
    view = (
      <QuestionPicker
        record={record}
        idempotencyKey={state.idempotencyKey}
        onAsked={(exchange) => {
          // The capture's key is spread last so that it replaces an interactionId the picker may
          // have set. It is read from the state before finishExchange moves on, which ties the
          // exchange to the capture that asked for it.
          appendQuestionExchange({ ...exchange, interactionId: state.idempotencyKey });
          setState(finishExchange(state));
        }}
        onCancel={cancel}
      />
    );
  } else if (flow === 'summary') {
    view = (
      <SummaryPicker
        record={record}
        idempotencyKey={state.idempotencyKey}
        onRequested={(exchange) => {
          appendSummaryExchange({ ...exchange, interactionId: state.idempotencyKey });
          setState(finishExchange(state));
        }}
        onCancel={cancel}
      />
    );
  } else if (flow !== undefined) {
    // The draft repeats what has been entered so far, and the bubble is left out while there is
    // nothing to repeat. Two lines can have the same text, so the index is part of the key.
    const draft = draftPanelLines(state);
    view = (
      <div className="capture-view">
        {draft.length > 0 ? (
          <MessageBubble speaker="tavu" className="capture-draft-bubble" showSpeaker={false}>
            <section className="capture-draft" aria-label={CAPTURE_TEXTS.draftLabel}>
              <h3 className="capture-draft__heading">You</h3>
              {draft.map((line, index) => (
                <p key={`${index}-${line}`} className="capture-draft__line">
                  {withoutBidiControls(line)}
                </p>
              ))}
            </section>
          </MessageBubble>
        ) : null}
        {captureContent()}
        <Button variant="quiet" className="capture-cancel" onClick={cancel}>
          Cancel
        </Button>
      </div>
    );
  } else {
    view = idleView;
  }

  // The empty element after the view is the scroll target. It is rendered for every view, so
  // endRef does not depend on which one is showing.
  return (
    <div className="update-composer">
      {view}
      <div ref={endRef} className="composer-end" aria-hidden="true" />
    </div>
  );
}
