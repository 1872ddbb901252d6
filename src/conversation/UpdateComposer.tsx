// The composer under the thread: the menu when idle, otherwise one guided capture at a time.
import { useEffect, useEffectEvent, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Interaction, InteractionResult, OperationalResponse } from '../interactions';
import { nextFrame, onFirstInteraction, whenIdle } from '../platform';
import { activeBusinessEvents } from '../records';
import type { BusinessData } from '../records';
import type { QuestionExchangeRequest, SummaryExchangeRequest } from '../read_model';
import { CAPTURE_TEXTS, initialCaptureState, type CaptureFlow, type CaptureState } from './captureState';
import { captureCodeLoaded, loadCaptureCode, type CaptureCode } from './captureCode';
import { MainMenu } from './MainMenu';
import { MessageBubble, TavuSays } from './MessageBubble';
import { describeHistoryEntry } from '../read_model';
import type { FirstFocusSelect } from './SaleBasket';
import { isSuccessfulResult } from '../interactions';
import type { StorefrontScreenOperations } from '../storefront';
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

/** Shown while an update is being saved on the phone. */
export const SAVING_TEXT = 'Saving…';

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
  /** Answers once the update is durable; the composer is busy until then. */
  dispatch: (interaction: Interaction) => Promise<InteractionResult>;
  appendQuestionExchange: (exchange: QuestionExchangeRequest) => void | Promise<void>;
  appendSummaryExchange: (exchange: SummaryExchangeRequest) => void | Promise<void>;
  onOpenPrivacy?: () => void;
  onSwitchProfile?: () => void;
  onOpenSecurity?: () => void;
  onOpenStatement?: () => void;
  onDeleteAccount?: () => void;
  /** What the account area says about the record's backup. */
  backupNote?: string;
  /** The thread's "Edit" on the latest update. */
  editRequest?: StockEditRequest;
  /** Told once a stock-edit request has reopened its purchase. */
  onStockEditHandled?: () => void;
  /** Kept for callers written against the earlier menu; the menu now opens the correction itself. */
  onStockEditRequested?: (eventId: string) => void;
  /** The instant for "today" in the due-date replies; the clock at the time of the choice by default. */
  now?: Date | string;
  /** True when the thread already ends with Tavu's prompt; worked out from the record when absent. */
  handoffAlreadyShown?: boolean;
  /** The last response, when the thread shares it (its Undo sets it too). */
  immediateResponse?: OperationalResponse;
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

export function UpdateComposer({
  record,
  dispatch,
  appendQuestionExchange,
  appendSummaryExchange,
  onOpenPrivacy,
  onSwitchProfile,
  onOpenSecurity,
  onOpenStatement,
  onDeleteAccount,
  backupNote,
  editRequest,
  onStockEditHandled,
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
  const [focusAsk, setFocusAsk] = useState(0);
  const [saving, setSaving] = useState(false);
  const [codeFailure, setCodeFailure] = useState<{ error: unknown }>();
  const savingRef = useRef(false);
  const firstFocused = useRef(new Set<string>());
  const pressed = useRef<string | undefined>(undefined);
  const justSelected = useRef<string | undefined>(undefined);
  const handledEdit = useRef<number | undefined>(undefined);
  const endRef = useRef<HTMLDivElement>(null);
  const askButtonRef = useRef<HTMLButtonElement>(null);

  // The flows' code is fetched once the screen is idle after its first paint, or at the
  // owner's first touch, so a tap on the menu finds it there.
  useEffect(() => {
    const fetchAhead = () => {
      loadCaptureCode().catch(() => {
        // Fetched again when the owner starts a capture, which reports a failure.
      });
    };
    const stopIdle = whenIdle(fetchAhead);
    const stopTouch = onFirstInteraction(fetchAhead);
    return () => {
      stopIdle();
      stopTouch();
    };
  }, []);

  /** Runs `then` with the flows' code: at once when it is there, else once it has arrived. */
  const withCaptureCode = (then: (code: CaptureCode) => void) => {
    const loaded = captureCodeLoaded();
    if (loaded) {
      then(loaded);
      return;
    }
    loadCaptureCode().then(then, (error: unknown) => setCodeFailure({ error }));
  };

  const lastResponse = setImmediateResponse ? immediateResponse : ownResponse;
  const setLastResponse = (response: OperationalResponse | undefined) => {
    if (setImmediateResponse) setImmediateResponse(response);
    else setOwnResponse(response);
  };

  const handoffShown = useMemo(
    () => handoffAlreadyShown ?? hasRecordedUpdate(record),
    [handoffAlreadyShown, record],
  );

  const firstFocus: FirstFocusSelect = (fieldKey) => ({
    onMouseDown: () => {
      pressed.current = fieldKey;
    },
    onFocus: (event) => {
      const byPress = pressed.current === fieldKey;
      pressed.current = undefined;
      if (firstFocused.current.has(fieldKey)) return;
      firstFocused.current.add(fieldKey);
      if (byPress) justSelected.current = fieldKey;
      event.currentTarget.select();
    },
    // The mouse-up of the tap that focused the field would put the caret in and drop the selection.
    onMouseUp: (event) => {
      if (justSelected.current !== fieldKey) return;
      justSelected.current = undefined;
      event.preventDefault();
    },
  });

  const start = (flow: CaptureFlow) =>
    withCaptureCode(({ startCapture }) => {
      firstFocused.current = new Set();
      setState((current) => startCapture(current, flow));
      setLastResponse(undefined);
    });

  /** Reopens a past purchase in the stock basket; `reopened` is told once it is open. */
  const openCorrection = (eventId: string, reopened?: () => void) =>
    withCaptureCode(({ openStockCorrection }) => {
      const next = openStockCorrection(state, record, eventId);
      if (next === undefined) return;
      firstFocused.current = new Set();
      setState(next);
      setLastResponse(undefined);
      reopened?.();
    });

  // Each request is taken once, when it arrives, against the capture of that moment.
  const takeEditRequest = useEffectEvent((eventId: string) => {
    openCorrection(eventId, () => onStockEditHandled?.());
  });
  useEffect(() => {
    if (editRequest === undefined || handledEdit.current === editRequest.nonce) return;
    handledEdit.current = editRequest.nonce;
    takeEditRequest(editRequest.eventId);
  }, [editRequest]);

  // Keep the newest question and entry in view while a capture runs.
  const responseEventId = lastResponse?.completedUpdate?.eventId;
  const capturing = state.flow !== undefined || lastResponse !== undefined;
  useEffect(() => {
    if (!capturing) return undefined;
    return nextFrame(() => endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' }));
  }, [capturing, state.turns.length, responseEventId, state.flow, state.step, openedWithReadyDraft]);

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
    setOpenedWithReadyDraft(record.traderStorefrontDraft?.status === 'ready');
    setLastResponse(undefined);
    await storeOperations.openStorefrontDraft();
  };
  const storeOpen = record.traderStorefrontDraft?.active === true && renderStoreScreens !== undefined;
  // Closing the store ends the opening exchange; the next opening decides again.
  useEffect(() => {
    if (!storeOpen) setOpenedWithReadyDraft(false);
  }, [storeOpen]);


  useEffect(() => {
    if (focusAsk === 0) return undefined;
    return nextFrame(() => askButtonRef.current?.focus());
  }, [focusAsk]);

  // A second tap while the first update is being saved is ignored.
  const save = (interaction: Interaction, after: (result: Pick<InteractionResult, 'status' | 'message'>) => void) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    void dispatch(interaction)
      .catch((): Pick<InteractionResult, 'status' | 'message'> => ({ status: 'execution_failed', message: '' }))
      .then((result) => {
        savingRef.current = false;
        setSaving(false);
        after(result);
        if (isSuccessfulResult(result) && 'response' in result) setLastResponse(result.response);
      });
  };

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
        onOpenStatement={onOpenStatement}
        onDeleteAccount={onDeleteAccount}
        backupNote={backupNote}
        onOpenStore={storeOperations && renderStoreScreens ? () => void openStore() : undefined}
        askButtonRef={askButtonRef}
      />
    </>
  );

  // A download that failed goes to the screen's error boundary, which offers to try again.
  if (codeFailure) throw codeFailure.error;

  let view: ReactNode;
  const flows = state.flow !== undefined ? captureCodeLoaded() : undefined;
  if (storeOpen) {
    view = renderStoreScreens?.({ record, openedWithReadyDraft });
  } else if (flows !== undefined) {
    view = (
      <flows.CaptureFlowView
        record={record}
        state={state}
        setState={setState}
        save={save}
        start={start}
        appendQuestionExchange={appendQuestionExchange}
        appendSummaryExchange={appendSummaryExchange}
        onQuestionsCancelled={() => setFocusAsk((count) => count + 1)}
        firstFocus={firstFocus}
        now={now}
      />
    );
  } else {
    view = idleView;
  }

  return (
    <div className="update-composer" aria-busy={saving || undefined}>
      <fieldset className="composer-fieldset" disabled={saving}>
        {view}
      </fieldset>
      {saving ? (
        <p className="composer-saving" role="status">
          {SAVING_TEXT}
        </p>
      ) : null}
      <div ref={endRef} className="composer-end" aria-hidden="true" />
    </div>
  );
}
