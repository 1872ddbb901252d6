import { useEffect, useSyncExternalStore } from 'react';
import { TopBar } from '../conversation/SharedControls';
import { BusinessIntroduction } from '../onboarding/BusinessIntroduction';
import { MobileNumberScreen } from '../onboarding/MobileNumberScreen';
import type { EstablishBusinessInteraction } from '../interactions/types';
import { ConversationFrame } from './ConversationFrame';
import { chooseScreen, showsTopBar, type ShellController } from './shell';
import './app.css';

export function Shell({ controller }: { controller: ShellController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => {
    controller.start();
  }, [controller]);

  const choice = chooseScreen(state);
  return (
    <div className="app-shell">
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
          onSwitchProfile={controller.onSwitchProfile}
        />
      ) : null}
    </div>
  );
}
