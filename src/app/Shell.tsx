/*
 * Draws the one screen that the controller's state calls for and passes the controller's methods
 * to it as callbacks. State flows one way: the shell subscribes to the controller, chooseScreen
 * turns each state into a choice, and a screen's callbacks go back to the controller, whose next
 * state brings the next render. The screens are loaded on demand inside one Suspense and one error
 * boundary. Beside the drawing, effects start the controller, register the app's cache, fetch the
 * engine at the first touch and keep the stored conversation picture tied to the open profile.
 */
import { Suspense, useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { Button, TopBar } from '../ui';
import type { EstablishBusinessInteraction } from '../interactions';
import type { StorefrontScreenOperations } from '../storefront';
import { START_FAILURE_MESSAGE, chooseScreen, hasValidSession, loadBriefings, loadEngine, showsTopBar, type ShellController } from './shell';
import type { ConversationPicture } from '../conversation';
import { forgetConversationPictureUnlessOf, keepConversationPicture } from './conversationPicture';
import { onFirstInteraction, registerAppShellCacheOnce } from '../platform';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { StoreNotices } from './StoreNotices';
import { loadableScreen, TakesOverFirstScreen } from './loadableScreen';
import './app.css';

// Each screen arrives with its own code, so a phone downloads only what it shows.
const MobileNumberScreen = loadableScreen(
  () => import('../onboarding/MobileNumberScreen').then((module) => module.MobileNumberScreen),
);
const BusinessIntroduction = loadableScreen(
  () => import('../onboarding/BusinessIntroduction').then((module) => module.BusinessIntroduction),
);
const PrivacyScreen = loadableScreen(() => import('./PrivacyScreen').then((module) => module.PrivacyScreen));
const TermsScreen = loadableScreen(() => import('./TermsScreen').then((module) => module.TermsScreen));
const SecurityScreen = loadableScreen(() => import('./SecurityScreen').then((module) => module.SecurityScreen));
const StatementScreen = loadableScreen(() => import('../conversation/StatementScreen').then((module) => module.StatementScreen));
const DeleteAccountScreen = loadableScreen(
  () => import('./DeleteAccountScreen').then((module) => module.DeleteAccountScreen),
);
// The demonstration screens; those that dispatch wait for the engine too.
const DemoControls = loadableScreen(
  () => Promise.all([loadEngine(), import('../coaching_screens/DemoControls')]).then(([, module]) => module.DemoControls),
);
/**
 * Promise.all yields the engine and the module in that order; the engine's value is skipped
 * because only its having loaded matters. If either download fails, the screen's load fails as a
 * whole.
 */
const EvidenceScreen = loadableScreen(
  () => Promise.all([loadEngine(), import('../coaching_screens/EvidenceScreen')]).then(([, module]) => module.EvidenceScreen),
);
const ChannelFrame = loadableScreen(
  () => Promise.all([loadEngine(), import('../coaching_screens/ChannelFrame')]).then(([, module]) => module.ChannelFrame),
);
/**
 * This screen and the next receive only a record and no dispatch, so they can open without waiting
 * for the engine.
 */
const GrowthScreen = loadableScreen(() => import('../coaching_screens/GrowthScreen').then((module) => module.GrowthScreen));
const ExplainabilityView = loadableScreen(
  () => import('../coaching_screens/ExplainabilityView').then((module) => module.ExplainabilityView),
);
// The conversation opens with the briefing rules; the engine that records
// updates is fetched at the owner's first touch (and awaited by every dispatch).
const ConversationFrame = loadableScreen(
  () => Promise.all([loadBriefings(), import('./ConversationFrame')]).then(([, module]) => module.ConversationFrame),
);

/**
 * The controller owns the state; the shell keeps none of its own beyond memoized values. Several
 * controller methods are handed over as bare references, so they must work without being called on
 * the controller object.
 */
export function Shell({ controller }: { controller: ShellController }) {
  // React compares the results of getState by identity, so it must return the same object until
  // something has changed; a fresh object on each call would make React render again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // Runs after the first paint and again if another controller is passed in. The promise is
  // dropped because the outcome is read from the controller's state, where a failed start appears
  // as the 'start-failed' screen.
  useEffect(() => {
    void controller.start();
  }, [controller]);
  useEffect(() => {
    void registerAppShellCacheOnce();
  }, []);
  // What onFirstInteraction returns is handed to React as the effect's cleanup, so it runs when
  // the shell unmounts.
  useEffect(
    () =>
      onFirstInteraction(() => {
        // The catch is needed although it does nothing: this is only an early fetch, and without
        // it a failed download would surface as an unhandled rejection.
        loadEngine().catch(() => {
          // Each dispatch loads it again and reports what fails.
        });
      }),
    [],
  );

  // The shell's store operations, one object for the life of the shell so the screens keep their memo.
  const storeOperations = useMemo<StorefrontScreenOperations>(
    () => ({
      updateTraderStorefrontDraft: controller.updateTraderStorefrontDraft,
      beginTraderStorefrontSetup: controller.beginTraderStorefrontSetup,
      checkTraderStorefrontSlug: controller.checkTraderStorefrontSlug,
      saveTraderStorefrontReady: controller.saveTraderStorefrontReady,
      setStorefrontAvailability: controller.setStorefrontAvailability,
      hideTraderStorefront: controller.hideTraderStorefront,
    }),
    [controller],
  );
  // The picture of the conversation belongs to the open, established profile and to no one else.
  const loaded = state.held !== undefined;
  // Undefined has two meanings here: nothing is loaded yet, or the loaded state has no valid
  // session or no profile. The loaded flag tells them apart in the effect below.
  const pictureProfile = loaded && hasValidSession(state.held) ? state.mobileProfile?.mobileNumberE164 : undefined;
  // Waits for loaded, because before that the profile is undefined for everyone and the call would
  // treat the rightful owner's picture as a stranger's. Once loaded, an undefined profile is
  // passed on as it is, so after a sign-in without a valid session no number can claim the
  // picture.
  useEffect(() => {
    if (loaded) forgetConversationPictureUnlessOf(pictureProfile);
  }, [loaded, pictureProfile]);
  // The callback is bound to one profile's number and changes only when that number does, so a
  // picture is filed under the profile that was open when the callback was made.
  const keepPicture = useCallback(
    (picture: ConversationPicture | undefined) => {
      // Without an open profile the picture is dropped, since there is no number to keep it under.
      if (pictureProfile !== undefined) keepConversationPicture(pictureProfile, picture);
    },
    [pictureProfile],
  );

  // The choice is a union told apart by its screen field, so each block below can read the fields
  // that belong to its own screen, such as mode for 'number' or record for 'conversation'.
  const choice = chooseScreen(state);
  // The error boundary must stay outside Suspense and around the screens to catch a screen whose
  // code fails to load. It gets no onRetry here, so its button reloads the page, whereas the
  // 'start-failed' block asks the controller to start again. The keys on the number and
  // introduction screens force a fresh mount: going from one mobile number to another changes the
  // introduction's key, so what the screen held for the first number is not carried over to the
  // second.
  return (
    <div className="app-shell">
      <ScreenErrorBoundary>
      <Suspense fallback={null}>
      {showsTopBar(state) ? <TopBar /> : null}
      {choice.screen !== 'none' && choice.screen !== 'start-failed' ? (
        <StoreNotices
          // The number screen is about no business yet: the read-only notice belongs to the one left.
          health={choice.screen === 'number' ? { ...state.storeHealth, readOnly: false } : state.storeHealth}
          onDismissUnreadable={controller.dismissUnreadableNotice}
          handedOver={state.backupStatus?.kind === 'handed-over'}
        />
      ) : null}
      {choice.screen === 'start-failed' ? (
        <div className="screen-failure">
          <TakesOverFirstScreen />
          <p role="alert">{START_FAILURE_MESSAGE}</p>
          <Button variant="primary" onClick={() => void controller.retryStart()}>
            Try again
          </Button>
        </div>
      ) : null}
      {choice.screen === 'read-only' ? (
        <div className="screen-failure screen-failure--below-notices">
          <TakesOverFirstScreen />
          <Button variant="primary" onClick={() => void controller.onSwitchProfile()}>
            Use another number
          </Button>
        </div>
      ) : null}
      {choice.screen === 'number' ? (
        <MobileNumberScreen
          key={`number-${choice.mode}`}
          mode={choice.mode}
          initialProfile={choice.initialProfile}
          onContinue={controller.onContinue}
          onRestore={controller.offersRestore ? controller.onRestore : undefined}
        />
      ) : null}
      {choice.screen === 'introduction' ? (
        <BusinessIntroduction
          key={`introduction-${choice.profile.mobileNumberE164}`}
          profile={choice.profile}
          draft={state.introductionDraft}
          onDraftChange={controller.onDraftChange}
          onPinReady={controller.onPinReady}
          onBackToNumber={controller.onBackToNumber}
          submitBusiness={(interaction: EstablishBusinessInteraction) => controller.submitBusiness(interaction)}
        />
      ) : null}
      {choice.screen === 'conversation' ? (
        <ConversationFrame
          record={choice.record}
          briefingRecord={choice.briefingRecord}
          dispatch={controller.dispatch}
          appendQuestionExchange={controller.appendQuestionExchange}
          appendSummaryExchange={controller.appendSummaryExchange}
          checkIn={state.checkIn}
          briefingSnapshot={state.briefingSnapshot}
          onSwitchProfile={controller.onSwitchProfile}
          onOpenPrivacy={controller.onOpenPrivacy}
          onOpenSecurity={controller.onOpenSecurity}
          onOpenStatement={controller.onOpenStatement}
          onDeleteAccount={controller.onDeleteAccount}
          backupNote={state.backupNote}
          handedOver={state.backupStatus?.kind === 'handed-over'}
          focusedOrderId={state.focusedOrderId}
          onStorefrontOrderAction={controller.onStorefrontOrderAction}
          storeOperations={storeOperations}
          keepPicture={keepPicture}
        />
      ) : null}
      {choice.screen === 'privacy' ? <PrivacyScreen /> : null}
      {choice.screen === 'terms' ? <TermsScreen /> : null}
      {choice.screen === 'security' ? (
        <SecurityScreen
          pinProtected={choice.pinProtected}
          canSetPin={choice.canSetPin}
          onSavePin={controller.saveTavuPin}
        />
      ) : null}
      {choice.screen === 'statement' ? <StatementScreen record={choice.record} /> : null}
      {choice.screen === 'delete-account' ? (
        <DeleteAccountScreen completed={choice.completed} onDelete={controller.onDelete} />
      ) : null}
      {choice.screen === 'evidence' ? (
        <EvidenceScreen record={choice.record} dispatch={controller.dispatch} images={controller.receiptImages} />
      ) : null}
      {choice.screen === 'demo' ? <DemoControls record={choice.record} dispatch={controller.dispatch} /> : null}
      {choice.screen === 'growth' ? <GrowthScreen record={choice.record} /> : null}
      {choice.screen === 'admin' ? <ExplainabilityView record={choice.record} /> : null}
      {choice.screen === 'channel' ? (
        <ChannelFrame
          record={choice.record}
          briefingRecord={choice.briefingRecord}
          checkIn={state.checkIn}
          dispatch={controller.dispatch}
          appendQuestionExchange={controller.appendQuestionExchange}
          appendSummaryExchange={controller.appendSummaryExchange}
          onOpenPrivacy={controller.onOpenPrivacy}
        />
      ) : null}
      </Suspense>
      </ScreenErrorBoundary>
    </div>
  );
}
