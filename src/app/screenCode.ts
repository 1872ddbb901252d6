// Where each screen's code comes from, loaded once, apart from the components:
// the page starts fetching its first screen before the shell has chosen it.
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

const routeScreens: ReadonlyMap<string, ScreenCode<unknown>> = new Map<string, ScreenCode<unknown>>([
  ['/app/security', screens.security],
  ['/evidence', screens.evidence],
  ['/demo', screens.demo],
  ['/demo/growth', screens.growth],
  ['/demo/admin', screens.admin],
  ['/demo/channel', screens.channel],
]);

/**
 * The screen a page most likely opens on: the number screen on a phone
 * without a profile, otherwise the route's own screen (by default the
 * conversation). A guess only: the shell still chooses what it shows.
 */
export function firstScreenCode(route: string, hasProfile: boolean): ScreenCode<unknown> {
  if (route === '/app/delete-account') return screens.deleteAccount;
  if (route === '/privacy') return screens.privacy;
  if (route === '/terms') return screens.terms;
  if (!hasProfile) return screens.number;
  return routeScreens.get(route) ?? screens.conversation;
}
