// What the shell holds and which screen it shows for it: the routing rules,
// pure, so they are tested without a DOM.
import type { BusinessData, DailyBriefing } from '../records';
import type { CheckIn } from '../coaching';
import type { IntroductionDraft, MobileProfile } from '../onboarding';
import type { BackupStatus } from '../backup';
import type { StoreHealth } from './profileStore';

export interface ShellState {
  route: string;
  held?: BusinessData;
  briefingRecord?: BusinessData;
  /** The check-in shown; none means one is computed for the record when drawn. */
  checkIn?: CheckIn;
  /** Today's daily briefing, shown with the check-in. */
  briefingSnapshot?: DailyBriefing;
  mobileProfile?: MobileProfile;
  switching: boolean;
  backToNumber: boolean;
  lastMobileProfile?: MobileProfile;
  introductionDraft: IntroductionDraft;
  chosenPin?: string;
  accountDeleted: boolean;
  /** What the owner is told about the phone's record store. */
  storeHealth: StoreHealth;
  /** The order opened from a notification. */
  focusedOrderId?: string;
  /** True when the last start-up failed; the screen offers "Try again". */
  startFailed?: boolean;
  /** What the account area says about the backup of the open profile. */
  backupNote?: string;
  backupStatus?: BackupStatus;
}

export type ScreenChoice =
  | { screen: 'none' }
  | { screen: 'start-failed' }
  | { screen: 'number'; mode: 'start' | 'switch'; initialProfile?: MobileProfile }
  | { screen: 'introduction'; profile: MobileProfile }
  /** The profile's stored record cannot be made sense of: kept as it is, never opened as a new business. */
  | { screen: 'read-only' }
  | { screen: 'conversation'; record: BusinessData; briefingRecord: BusinessData }
  | { screen: 'delete-account'; completed: boolean }
  | { screen: 'privacy' }
  | { screen: 'terms' }
  | { screen: 'security'; pinProtected: boolean; canSetPin: boolean }
  | { screen: 'statement'; record: BusinessData }
  | { screen: DemoScreen; record: BusinessData; briefingRecord: BusinessData };

export type DemoScreen = 'evidence' | 'demo' | 'growth' | 'admin' | 'channel';

const demoScreens: ReadonlyMap<string, DemoScreen> = new Map([
  ['/evidence', 'evidence'],
  ['/demo', 'demo'],
  ['/demo/growth', 'growth'],
  ['/demo/admin', 'admin'],
  ['/demo/channel', 'channel'],
]);

export const emptyDraft: IntroductionDraft = Object.freeze({ name: '', category: '', location: '' });

export function initialShellState(route: string): ShellState {
  return {
    route,
    switching: false,
    backToNumber: false,
    introductionDraft: emptyDraft,
    accountDeleted: false,
    storeHealth: { unreadableKeptAside: false, nearlyFull: false },
  };
}

export function hasValidSession(data: BusinessData | undefined): boolean {
  return data?.session?.valid === true;
}

const withoutTopBar = new Set(['/privacy', '/terms', '/demo/admin', '/demo/channel']);

export function showsTopBar(state: ShellState): boolean {
  return !!state.held && !!state.mobileProfile && hasValidSession(state.held) && !withoutTopBar.has(state.route);
}

const openWithoutProfile = new Set(['/privacy', '/terms']);

/** Which screen the shell shows; a route it does not know shows the conversation. */
export function chooseScreen(state: ShellState): ScreenChoice {
  const held = state.held;
  if (!held) return state.startFailed === true ? { screen: 'start-failed' } : { screen: 'none' };
  if (state.route === '/app/delete-account') return { screen: 'delete-account', completed: state.accountDeleted };
  if (!state.mobileProfile && !openWithoutProfile.has(state.route)) {
    return {
      screen: 'number',
      mode: state.switching ? 'switch' : 'start',
      ...(state.backToNumber && state.lastMobileProfile ? { initialProfile: state.lastMobileProfile } : {}),
    };
  }
  if (state.mobileProfile && !hasValidSession(held)) {
    return state.storeHealth.readOnly === true ? { screen: 'read-only' } : { screen: 'introduction', profile: state.mobileProfile };
  }
  if (state.route === '/privacy') return { screen: 'privacy' };
  if (state.route === '/terms') return { screen: 'terms' };
  if (state.route === '/app/security') {
    const publication = held.traderStorefrontPublication;
    // With a backend the PIN protects the business itself, store or not.
    const backedUp = state.backupStatus !== undefined && state.backupStatus.kind !== 'unprotected';
    return {
      screen: 'security',
      pinProtected: publication?.pinProtected === true || backedUp,
      canSetPin: !!publication?.storefrontId || state.backupStatus !== undefined,
    };
  }
  if (state.route === '/app/statement') return { screen: 'statement', record: held };
  const demoScreen = demoScreens.get(state.route);
  if (demoScreen) return { screen: demoScreen, record: held, briefingRecord: state.briefingRecord ?? held };
  return { screen: 'conversation', record: held, briefingRecord: state.briefingRecord ?? held };
}
