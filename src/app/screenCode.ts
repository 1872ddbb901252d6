// Where each screen's code comes from, loaded once.
import { loadBriefings, loadEngine } from './shell';

export interface ScreenCode<C> {
  /** The component, fetched on the first call; a failed fetch may be tried again. */
  load(): Promise<C>;
  /** The component once it has arrived. */
  loaded(): C | undefined;
}

export function screenCode<C>(fetch: () => Promise<C>): ScreenCode<C> {
  let component: C | undefined;
  let loading: Promise<C> | undefined;
  return {
    load() {
      loading ??= fetch().then(
        (arrived) => (component = arrived),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => component,
  };
}

export const screens = {
  number: screenCode(() => import('../onboarding/MobileNumberScreen').then((module) => module.MobileNumberScreen)),
  introduction: screenCode(() =>
    import('../onboarding/BusinessIntroduction').then((module) => module.BusinessIntroduction),
  ),
  // The conversation opens with the briefing rules; the engine that records
  // updates is fetched at the owner's first touch (and awaited by every dispatch).
  conversation: screenCode(() =>
    Promise.all([loadBriefings(), import('./ConversationFrame')]).then(([, module]) => module.ConversationFrame),
  ),
  privacy: screenCode(() => import('./PrivacyScreen').then((module) => module.PrivacyScreen)),
  terms: screenCode(() => import('./TermsScreen').then((module) => module.TermsScreen)),
  security: screenCode(() => import('./SecurityScreen').then((module) => module.SecurityScreen)),
  deleteAccount: screenCode(() => import('./DeleteAccountScreen').then((module) => module.DeleteAccountScreen)),
  // The demonstration screens; those that dispatch wait for the engine too.
  demo: screenCode(() =>
    Promise.all([loadEngine(), import('../coaching_screens/DemoControls')]).then(([, module]) => module.DemoControls),
  ),
  evidence: screenCode(() =>
    Promise.all([loadEngine(), import('../coaching_screens/EvidenceScreen')]).then(([, module]) => module.EvidenceScreen),
  ),
  channel: screenCode(() =>
    Promise.all([loadEngine(), import('../coaching_screens/ChannelFrame')]).then(([, module]) => module.ChannelFrame),
  ),
  growth: screenCode(() => import('../coaching_screens/GrowthScreen').then((module) => module.GrowthScreen)),
  admin: screenCode(() =>
    import('../coaching_screens/ExplainabilityView').then((module) => module.ExplainabilityView),
  ),
};
