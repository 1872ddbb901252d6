// The composer's guided captures: the flows the owner starts from the menu, and
// the question and summary pickers. They arrive with their own code, fetched
// when the conversation is idle after it has painted (or at the owner's first
// touch), so the conversation's first screen does not wait for them.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { Interaction, InteractionResult } from '../interactions';
import { now as clockNow } from '../platform';
import { asksStockUse, learnedProductsForSale, learnedStockProducts, nameLengthProblem } from '../records';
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
  knownCustomerNames,
  knownSupplierNames,
  matchingNames,
  obligationReplyLabel,
  openObligations,
  openReceivables,
  overpaymentOf,
  overpaymentQuestion,
  overpaymentReplies,
  receivableReplyLabel,
  chooseStockDue,
  correctableEntries,
  openEntryCorrection,
  withReplacement,
  chooseStockPayment,
  submitStockSupplier,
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
import { withoutBidiControls } from './thread';
import { REMINDER_TEXTS } from '../read_model';
import { checkedCustomerNumber, customerNumberCountry } from './reminders';
import { MessageBubble, TavuSays } from './MessageBubble';
import { QuestionPicker } from './QuestionPicker';
import { QuickReplyGroup } from './QuickReplyGroup';
import { ErrorLine, SaleBasket, type FirstFocusSelect } from './SaleBasket';
import { Button } from '../ui';
import { StockBasket } from './StockBasket';
import { SummaryPicker } from './SummaryPicker';
import './composer.css';

// The composer starts a capture or reopens a purchase with these.
export { openStockCorrection, startCapture } from './capture';

/**
 * A controlled field: the caller holds the text and passes it back through `value`. `onSubmit`
 * carries no text, so the caller submits its own copy, which in this view is `state.nameText`.
 */
interface InlineEntryProps {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  placeholder: string;
  label?: string;
  /**
   * Puts the cursor in the field when it appears. A step that shows quick replies above the field
   * leaves this out, so the owner is not pulled past them into typing.
   */
  takesFocus?: boolean;
  /** Said under the field while the text is too long; the arrow waits until it is fixed. */
  problem?: string;
}

/** Known customers or suppliers for the name being typed; picking one fills the field. */
function NameSuggestions({ names, label, onPick }: { names: readonly string[]; label: string; onPick: (name: string) => void }) {
  // With no matches the list is left out entirely, rather than drawn as an empty labelled list.
  // The name itself is the React key, so the caller must pass a list without duplicates. Bidi
  // controls are removed for display alone; `onPick` hands back the name exactly as it was given.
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
  // The focus call needs the DOM element, which exists after the first paint of the field, so it
  // waits for an effect. `preventScroll` keeps the browser from jumping the conversation to the
  // field.
  const fieldRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (takesFocus) fieldRef.current?.focus({ preventScroll: true });
  }, [takesFocus]);
  return (
    <>
    <form
      className="capture-entry"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // capture.
        event.preventDefault();
        // The same condition that disables the arrow, tested again so that `onSubmit` is not
        // reached with blank or too long text, however the form is submitted. The text is passed
        // on untrimmed; trimming here is just for the test.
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
 * The capture state belongs to the caller. This view draws it, works out the next state through
 * the functions in `./capture`, and hands that back through `setState` or, when there is something
 * to record, through `save`.
 */
export interface CaptureFlowViewProps {
  record: BusinessData;
  state: CaptureState;
  /**
   * Takes a finished state or an updater. `edit` uses the updater form so that a change to one
   * field is merged into the latest state, while the step functions hand over a whole new state.
   */
  setState: (next: CaptureState | ((current: CaptureState) => CaptureState)) => void;
  /** Saves the interaction, unless one is being saved already; `after` gets its result. */
  save: (interaction: Interaction, after: (result: Pick<InteractionResult, 'status' | 'message'>) => void) => void;
  /** Starts another flow from within this one. */
  start: (flow: CaptureFlow) => void;
  /**
   * May return a promise, but the view does not wait for it: the flow is finished straight after
   * the call.
   */
  appendQuestionExchange: (exchange: QuestionExchangeRequest) => void | Promise<void>;
  appendSummaryExchange: (exchange: SummaryExchangeRequest) => void | Promise<void>;
  /** Told when the question flow is cancelled (the composer then focuses its entry again). */
  onQuestionsCancelled: () => void;
  /**
   * Returns the props to spread on the field named by its argument. The amount step asks for
   * 'amount', and both baskets receive the function to use on their own fields.
   */
  firstFocus: FirstFocusSelect;
  /**
   * The moment from which the due date replies are worked out. Left out, the platform clock is
   * read at each render.
   */
  now?: Date | string;
}

/** The capture under way: its draft, its current step and "Cancel"; or the question or summary picker. */
export function CaptureFlowView({
  record,
  state,
  setState,
  save,
  start,
  appendQuestionExchange,
  appendSummaryExchange,
  onQuestionsCancelled,
  firstFocus,
  now,
}: CaptureFlowViewProps) {
  const amountRef = useRef<HTMLInputElement>(null);
  const creditNameRef = useRef<HTMLInputElement>(null);
  // The sale list is derived from the record just while a sale is under way; other flows get the
  // plain learned products without that work. The same array must serve both the basket's
  // suggestions and `addToSaleBasket`, so that what is picked can be found again.
  const saleProducts = useMemo(
    () => (state.flow === 'sale' ? learnedProductsForSale(record) : record.learnedProducts),
    [record, state.flow],
  );
  // Needed by the stock flow alone, so every other flow gets an empty list. It is recomputed when
  // the record changes, for instance after a save.
  const stockProducts = useMemo(
    () => (state.flow === 'stock' ? learnedStockProducts(record) : []),
    [record, state.flow],
  );

  const { flow, step } = state;
  // Kept as a boolean so that the effect below depends on the step being shown and not on the text
  // typed. Depending on `state` would take focus back at each keystroke.
  const showsAmount = flow !== undefined && flow !== 'questions' && flow !== 'summary' && step === 'amount';
  const showsCreditName = flow === 'sale' && step === 'name';
  // `flow` is a dependency as well, because switching from one flow directly to another may leave
  // `showsAmount` true; the new flow's amount field should still get focus.
  useEffect(() => {
    if (showsAmount) amountRef.current?.focus({ preventScroll: true });
  }, [showsAmount, flow]);
  // The credit step has two fields, name and mobile number. Focus goes to the name once, when the
  // step opens, so typing in the number field is not interrupted.
  useEffect(() => {
    if (showsCreditName) creditNameRef.current?.focus({ preventScroll: true });
  }, [showsCreditName]);

  // The single way from an outcome to either the next step or a save. Without an interaction the
  // step just changes. With one, the screen stays as it is until the result arrives, and
  // `captureDispatched` then works out the next state from both the outcome's state and the
  // result, so a refused save can be shown to the owner.
  const run = (given: CaptureOutcome) => {
    // This must come before the test and the save, so that an interaction belonging to a
    // correction is passed through `withReplacement` before it is recorded.
    const outcome = withReplacement(given);
    if (outcome.interaction === undefined) {
      setState(outcome.state);
      return;
    }
    save(outcome.interaction, (result) => setState(captureDispatched(outcome.state, result)));
  };

  // Merges a change into the latest state. The empty `errorText` is spread last and so wins:
  // `edit({ errorText: 'x' })` would end with an empty error. Callers that set an error, or want
  // the present one to stay while the owner edits, must pass false.
  const edit = (change: Partial<CaptureState>, clearsError = true) =>
    setState((current) => ({ ...current, ...change, ...(clearsError ? { errorText: '' } : {}) }));

  // Serves the Cancel button as well as both pickers. The callback is for the question flow alone,
  // since the composer takes its focus back only there.
  const cancel = () => {
    const wasQuestions = state.flow === 'questions';
    setState(cancelCapture(state));
    if (wasQuestions) onQuestionsCancelled();
  };

  // Turns a due date reply into the shape `QuickReplyGroup` expects. The whole reply is handed to
  // `choose`, not its label, so the date behind it is not read back out of display text.
  const replyOf = (reply: DueDateReply, choose: (reply: DueDateReply) => void) => ({
    label: reply.label,
    onSelect: () => choose(reply),
  });
  // Shared by the credit sale, the stock purchase and the supplier amount, so all three offer the
  // same dates; what differs is the `choose` function each passes in.
  const dueReplies = (choose: (reply: DueDateReply) => void) =>
    dueDateReplies(now ?? clockNow()).map((reply) => replyOf(reply, choose));

  // Two ways to say who paid: tap an open amount, or type a name. The hint and the field are shown
  // even when nobody has an open amount, so a payment can still be recorded. Picking a suggestion
  // fills the field without submitting it; the owner still presses the arrow.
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
                // Choosing the customer moves to the next step and records nothing, which is why
                // the result goes to `setState` and not through `run`.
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

  // A supplier payment needs an open amount to go against, so there is no field for a typed name
  // here. With none open, the owner is offered a new supplier amount instead, or a way out of this
  // flow.
  const supplierList = () => {
    const obligations = openObligations(record);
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

  // A number given for the customer is saved with the sale for reminders, once it checks out.
  const chooseCreditDue = (reply: DueDateReply) => {
    // The due date is applied first, because it yields the sale that the number is added to. If it
    // yields no sale, `run` below shows the outcome's state and the number is not checked at all.
    const outcome = chooseSaleDue(state, reply, record);
    // The number is optional. A field holding nothing but spaces becomes '' here and counts as not
    // given, so the sale is saved without it.
    const typed = (state.customerNumberText ?? '').trim();
    if (typed === '' || outcome.interaction?.kind !== 'record_sale') {
      run(outcome);
      return;
    }
    // Held in its own constant so that its type, narrowed to a recorded sale by the test above,
    // still applies inside the callback.
    const sale = outcome.interaction;
    // Three endings: a checked number goes into the sale, which is then saved; an undefined result
    // means the number is not valid; a rejected promise means the check could not be loaded. In
    // the last two nothing is saved, so the owner can correct or clear the number and choose the
    // date again.
    checkedCustomerNumber(typed, customerNumberCountry(record)).then(
      (e164) => {
        // Passing false matters: with the default, `edit` would blank the very message being set.
        if (e164 === undefined) edit({ errorText: REMINDER_TEXTS.numberInvalid }, false);
        else run({ ...outcome, interaction: { ...sale, customerMobileNumberE164: e164 } });
      },
      () => edit({ errorText: REMINDER_TEXTS.numberNotLoaded }, false),
    );
  };

  // Name, number and due date share one step. There is no arrow: the due date replies appear once
  // the name is usable, and tapping one submits all three. Clearing the name takes the replies
  // away again, so a credit sale cannot be sent from here without a customer.
  const creditCustomer = () => {
    // Trimmed before the tests, so '  ' counts as no name and ' Sipho ' is looked up among the
    // known customers as 'Sipho'. The field keeps showing the text as typed.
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
          <div className="capture-entry">
            <input
              className="capture-field"
              type="tel"
              inputMode="tel"
              value={state.customerNumberText ?? ''}
              placeholder={REMINDER_TEXTS.numberPlaceholder}
              aria-label={REMINDER_TEXTS.numberLabel}
              autoComplete="off"
              onChange={(event) => edit({ customerNumberText: event.target.value })}
            />
          </div>
        </TavuSays>
        <ErrorLine text={nameLengthProblem(name) ?? ''} />
        {name === '' || nameLengthProblem(name) !== undefined ? null : (
          <TavuSays text={creditDueQuestion(existingName(knownCustomerNames(record), name))}>
            <QuickReplyGroup label="Due date" layout="rows" replies={dueReplies(chooseCreditDue)} />
          </TavuSays>
        )}
        <ErrorLine text={state.errorText} />
      </>
    );
  };

  // The supplier's name, asked by the supplier flow and by a stock purchase on credit.
  const supplierEntry = (question: string, submit: typeof submitSupplierName) => (
    <TavuSays text={question}>
      <InlineEntry
        value={state.nameText}
        onChange={(nameText) => edit({ nameText }, false)}
        onSubmit={() => setState(submit(state, state.nameText, record))}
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

  // Differs from the stock version in its question and its submit function; the field, the length
  // check and the suggestions are shared.
  const supplierName = () => supplierEntry(CAPTURE_OPENINGS.supplierObligation.firstQuestion, submitSupplierName);

  // `submitStockSupplier` has to accept the same arguments as `submitSupplierName`, since
  // `supplierEntry` takes its parameter type from the latter.
  const stockSupplier = () => supplierEntry(CAPTURE_TEXTS.stockSupplier, submitStockSupplier);

  // Reached by a stock purchase on credit once the supplier is named. The choice goes through
  // `run`, because it can complete the purchase and give an interaction to save.
  const stockDue = () => (
    <>
      <TavuSays text={supplierDueQuestion(state.amountText)}>
        <QuickReplyGroup label="Due date" layout="rows" replies={dueReplies((reply) => run(chooseStockDue(state, reply)))} />
      </TavuSays>
      <ErrorLine text={state.errorText} />
    </>
  );

  const supplierDue = () => (
    <>
      <TavuSays text={supplierDueQuestion(state.amountText)}>
        <QuickReplyGroup label="Due date" layout="rows" replies={dueReplies((reply) => run(chooseObligationDue(state, reply)))} />
      </TavuSays>
      <ErrorLine text={state.errorText} />
    </>
  );

  // A tapped choice and a typed purpose both lead on without saving, so each result goes straight
  // to `setState`. The typed text shares `nameText` with the name steps of the other flows.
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

  // The amount stays as typed text in the state and is judged by `submitAmount` on submit, so
  // half-typed input is not rejected. The "R" before the field is hidden from screen readers
  // because the field's label already says rand.
  const amountEntry = () => (
    <>
      <TavuSays text={amountQuestion(state)}>
        <form
          className="capture-entry"
          aria-label="Amount in rand"
          onSubmit={(event) => {
            event.preventDefault();
            // The record is passed along because the answer may depend on it. The outcome may be a
            // save, another step or an error, and `run` handles all of them.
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
      learnedProducts={saleProducts}
      lines={state.saleBasket}
      productText={state.productText}
      errorText={state.errorText}
      onProductTextChange={(productText) => edit({ productText })}
      onAddProduct={(name, priceText) => {
        // When nothing could be added the result is falsy, and both the basket and the typed text
        // stay as they were. On success the text is cleared, ready for the next product.
        const saleBasket = addToSaleBasket(state.saleBasket, saleProducts, name, priceText);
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
        // As with the sale, a falsy result leaves the basket and the text untouched. No price is
        // passed on here, unlike in the sale basket.
        const stockBasket = addToStockBasket(state.stockBasket, stockProducts, name);
        if (stockBasket) edit({ stockBasket, productText: '' });
      }}
      onLinesChange={(stockBasket) => edit({ stockBasket }, false)}
      asksUse={asksStockUse(record)}
      onPayment={(method) => run(chooseStockPayment(state, method))}
      firstFocus={firstFocus}
    />
  );

  // The overpayment is worked out afresh from the state and the record at each render, not stored.
  // If the record has changed so that the payment no longer exceeds what is owed, there is nothing
  // to ask and the amount entry is shown instead.
  const overpaid = () => {
    const overpayment = overpaymentOf(state, record);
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

  const correctionList = () => {
    const entries = correctableEntries(record);
    return (
      <TavuSays text={CAPTURE_OPENINGS.correction.firstQuestion}>
        <QuickReplyGroup
          label="Entries you can correct"
          layout="rows"
          replies={entries.map((entry) => ({
            label: entry.label,
            // An entry may no longer be open to correction when it is tapped.
            // `openEntryCorrection` then returns undefined and the list stays, instead of the
            // state being replaced with nothing.
            onSelect: () => {
              const reopened = openEntryCorrection(state, record, entry.eventId);
              if (reopened !== undefined) setState(reopened);
            },
          }))}
        />
        <p className="capture-hint">{CAPTURE_TEXTS.correctionHint}</p>
      </TavuSays>
    );
  };

  // The step is decided first and the flow second, since several flows share a step name. A flow
  // that has no screen for a shared step gives null, which leaves the draft and Cancel on view.
  // The amount entry comes last and takes 'amount' and whatever step was not matched above.
  const captureContent = (): ReactNode => {
    if (step === 'overpaid') return overpaid();
    if (step === 'select') {
      if (flow === 'correction') return correctionList();
      return flow === 'customerPayment' ? customerList() : flow === 'supplierPayment' ? supplierList() : null;
    }
    if (step === 'description') return flow === 'sale' ? saleBasket() : flow === 'stock' ? stockBasket() : null;
    if (step === 'name') {
      if (flow === 'stock') return stockSupplier();
      return flow === 'sale' ? creditCustomer() : flow === 'supplierObligation' ? supplierName() : null;
    }
    if (step === 'due') return flow === 'supplierObligation' ? supplierDue() : flow === 'stock' ? stockDue() : null;
    if (step === 'category') return expenseChoices();
    return amountEntry();
  };

  // The pickers return early, but after all the hooks above, so React sees the same hooks in the
  // same order whichever flow is active. They bring their own cancel control and show no draft.
  if (flow === 'questions') {
    return (
      <QuestionPicker
        record={record}
        idempotencyKey={state.idempotencyKey}
        onAsked={(exchange) => {
          // The exchange is filed under the capture's own idempotency key, the same one the picker
          // was given. The spread comes first so that this id wins over one in the exchange.
          void appendQuestionExchange({ ...exchange, interactionId: state.idempotencyKey });
          setState(finishExchange(state));
        }}
        onCancel={cancel}
      />
    );
  }
  if (flow === 'summary') {
    return (
      <SummaryPicker
        record={record}
        idempotencyKey={state.idempotencyKey}
        onRequested={(exchange) => {
          // Stored under the capture's key like a question. `void` marks that the promise is
          // deliberately not awaited before the flow finishes.
          void appendSummaryExchange({ ...exchange, interactionId: state.idempotencyKey });
          setState(finishExchange(state));
        }}
        onCancel={cancel}
      />
    );
  }
  // What has been entered so far, as lines of text; with none yet, the bubble is left out. The
  // index is part of the React key because two lines can read the same, such as two equal basket
  // entries.
  const draft = draftPanelLines(state);
  return (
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
}
