import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { TopBar } from '../conversation/SharedControls';
import type { EstablishBusinessInteraction } from '../interactions/types';
import { chooseScreen, loadEngine, showsTopBar, type ShellController } from './shell';
import { registerAppShellCacheOnce } from '../platform/serviceWorker';
import './app.css';

// Each screen arrives with its own code, so a phone downloads only what it shows.
const MobileNumberScreen = lazy(() =>
  import('../onboarding/MobileNumberScreen').then((module) => ({ default: module.MobileNumberScreen })),
);
const BusinessIntroduction = lazy(() =>
  import('../onboarding/BusinessIntroduction').then((module) => ({ default: module.BusinessIntroduction })),
);
const PrivacyScreen = lazy(() => import('./PrivacyScreen').then((module) => ({ default: module.PrivacyScreen })));
const TermsScreen = lazy(() => import('./TermsScreen').then((module) => ({ default: module.TermsScreen })));
const SecurityScreen = lazy(() => import('./SecurityScreen').then((module) => ({ default: module.SecurityScreen })));
const DeleteAccountScreen = lazy(() =>
  import('./DeleteAccountScreen').then((module) => ({ default: module.DeleteAccountScreen })),
);
// The conversation dispatches synchronously, so it waits for the engine too.
const ConversationFrame = lazy(() =>
  Promise.all([loadEngine(), import('./ConversationFrame')]).then(([, module]) => ({ default: module.ConversationFrame })),
);

export function Shell({ controller }: { controller: ShellController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => {
    void controller.start();
  }, [controller]);
  useEffect(() => {
    void registerAppShellCacheOnce();
  }, []);

  const choice = chooseScreen(state);
  return (
    <div className="app-shell">
      <Suspense fallback={null}>
      {showsTopBar(state) ? <TopBar /> : null}
      {choice.screen === 'number' ? (
        <MobileNumberScreen
          key={`number-${choice.mode}`}
          mode={choice.mode}
          initialProfile={choice.initialProfile}
          onContinue={controller.onContinue}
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
          channelMode={state.route === '/demo/channel'}
          dispatch={controller.dispatch}
          appendQuestionExchange={controller.appendQuestionExchange}
          appendSummaryExchange={controller.appendSummaryExchange}
          checkIn={state.checkIn}
          briefingSnapshot={state.briefingSnapshot}
          onSwitchProfile={controller.onSwitchProfile}
          onOpenPrivacy={controller.onOpenPrivacy}
          onOpenSecurity={controller.onOpenSecurity}
          onDeleteAccount={controller.onDeleteAccount}
        />
      ) : null}
      {choice.screen === 'privacy' ? <PrivacyScreen /> : null}
      {choice.screen === 'terms' ? <TermsScreen /> : null}
      {choice.screen === 'security' ? (
        // Setting the PIN joins with the storefront service: until then no
        // save handler is given and the screen says the store must be online.
        <SecurityScreen pinProtected={choice.pinProtected} canSetPin={choice.canSetPin} />
      ) : null}
      {choice.screen === 'delete-account' ? (
        <DeleteAccountScreen completed={choice.completed} onDelete={controller.onDelete} />
      ) : null}
      </Suspense>
    </div>
  );
}
