// The app shell's state and handlers, apart from any screen toolkit, so the
// routing and profile rules are tested without a DOM.
import type { BusinessData } from '../records/types';
import { emptyBusinessData } from '../records/businessData';
import { businessActivityEventTypes } from '../records/events';
import type { Interaction, InteractionResult } from '../interactions/types';
import { loadPhoneNumbers } from '../platform/phone';
import { logError } from '../platform/log';
import type { QuestionExchangeRequest } from '../conversation/businessQuestions';
import type { SummaryExchangeRequest } from '../conversation/periodSummaries';

export type Engine = typeof import('./engine');

let engine: Engine | undefined;
let engineLoading: Promise<Engine> | undefined;

/** The interaction engine, loaded once when a screen first needs it. */
export function loadEngine(): Promise<Engine> {
  if (engine) return Promise.resolve(engine);
  if (!engineLoading) {
    engineLoading = import('./engine').then(
      (loaded) => (engine = loaded),
      (error: unknown) => {
        engineLoading = undefined;
        throw error;
      },
    );
  }
  return engineLoading;
}

export function engineLoaded(): Engine | undefined {
  return engine;
}

function requireEngine(): Engine {
  if (!engine) throw new Error('The interaction engine is not loaded yet.');
  return engine;
}

export interface MobileProfile {
  mobileNumberE164: string;
  countryCode: string;
}

export interface IntroductionDraft {
  name: string;
  category: string;
  location: string;
}

export interface ProfileStoreLike {
  activeProfile(): string | undefined;
  loadBusinessData(key?: string): BusinessData;
  saveBusinessData(data: BusinessData, key?: string): void;
  selectProfile(key: string): BusinessData;
  clearActiveProfile(): void;
  deleteProfile(key: string): void;
}

export interface ShellState {
  route: string;
  held?: BusinessData;
  briefingRecord?: BusinessData;
  mobileProfile?: MobileProfile;
  switching: boolean;
  backToNumber: boolean;
  lastMobileProfile?: MobileProfile;
  introductionDraft: IntroductionDraft;
  chosenPin?: string;
  accountDeleted: boolean;
}

export type ScreenChoice =
  | { screen: 'none' }
  | { screen: 'number'; mode: 'start' | 'switch'; initialProfile?: MobileProfile }
  | { screen: 'introduction'; profile: MobileProfile }
  | { screen: 'conversation'; record: BusinessData; briefingRecord: BusinessData };

export const emptyDraft: IntroductionDraft = Object.freeze({ name: '', category: '', location: '' });

export function initialShellState(route: string): ShellState {
  return { route, switching: false, backToNumber: false, introductionDraft: emptyDraft, accountDeleted: false };
}

export function hasValidSession(data: BusinessData | undefined): boolean {
  return data?.session?.valid === true;
}

const withoutTopBar = new Set(['/privacy', '/terms', '/demo/admin', '/demo/channel']);

export function showsTopBar(state: ShellState): boolean {
  return !!state.held && !!state.mobileProfile && hasValidSession(state.held) && !withoutTopBar.has(state.route);
}

/**
 * Which screen the shell shows. Routes whose own screens are not part of this
 * version (account, privacy, terms and demo screens) show the conversation.
 */
export function chooseScreen(state: ShellState): ScreenChoice {
  const held = state.held;
  if (!held) return { screen: 'none' };
  if (!state.mobileProfile) {
    return {
      screen: 'number',
      mode: state.switching ? 'switch' : 'start',
      ...(state.backToNumber && state.lastMobileProfile ? { initialProfile: state.lastMobileProfile } : {}),
    };
  }
  if (!hasValidSession(held)) return { screen: 'introduction', profile: state.mobileProfile };
  return { screen: 'conversation', record: held, briefingRecord: state.briefingRecord ?? held };
}

function profileFor(key: string, data: BusinessData): MobileProfile {
  return { mobileNumberE164: key, countryCode: data.user?.countryCode ?? 'ZA' };
}

export type Listener = () => void;

export class ShellController {
  private state: ShellState;
  private readonly listeners = new Set<Listener>();
  private splashHidden = false;

  constructor(
    route: string,
    private readonly makeStore: () => ProfileStoreLike,
    private readonly hideSplash: () => void = () => undefined,
  ) {
    this.state = initialShellState(route);
  }

  getState = (): ShellState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected setState(patch: Partial<ShellState>): void {
    this.state = { ...this.state, ...patch };
    if (this.state.held && !this.splashHidden) {
      this.splashHidden = true;
      try {
        this.hideSplash();
      } catch {
        // The app runs on whether or not the splash screen goes away.
      }
    }
    for (const listener of this.listeners) listener();
  }

  /** Start-up, run when the shell starts and whenever its route changes. */
  start(route: string = this.state.route): void {
    const store = this.makeStore();
    const key = store.activeProfile();
    if (!key) {
      this.setState({ route, held: emptyBusinessData(), briefingRecord: undefined, mobileProfile: undefined });
      return;
    }
    const data = store.loadBusinessData(key);
    this.setState({ route, ...this.holding(data), mobileProfile: profileFor(key, data) });
  }

  private holding(data: BusinessData): Pick<ShellState, 'held' | 'briefingRecord'> {
    return { held: data, briefingRecord: data };
  }

  /** Choosing a profile from the number screen. */
  onContinue = (profile: MobileProfile): void => {
    const store = this.makeStore();
    let data: BusinessData;
    try {
      data = store.selectProfile(profile.mobileNumberE164);
    } catch (error) {
      // A storage that refuses the new profile's empty record must not stop
      // the owner: the introduction's own save reports a lasting failure.
      logError('[Tavu compatibility] The chosen profile could not be stored yet.', error);
      data = store.loadBusinessData(profile.mobileNumberE164);
    }
    this.setState({
      ...this.holding(data),
      mobileProfile: profile,
      switching: false,
      backToNumber: false,
      lastMobileProfile: profile,
    });
  };

  onSwitchProfile = (): void => {
    this.makeStore().clearActiveProfile();
    this.setState({
      switching: true,
      backToNumber: false,
      introductionDraft: emptyDraft,
      mobileProfile: undefined,
      held: emptyBusinessData(),
      briefingRecord: undefined,
    });
  };

  onBackToNumber = (): void => {
    this.setState({
      lastMobileProfile: this.state.lastMobileProfile ?? this.state.mobileProfile,
      backToNumber: true,
      mobileProfile: undefined,
      held: emptyBusinessData(),
      briefingRecord: undefined,
    });
  };

  onDraftChange = (draft: IntroductionDraft): void => {
    this.setState({ introductionDraft: draft });
  };

  onPinReady = (pin: string): void => {
    this.setState({ chosenPin: pin });
  };

  /** The store under which the active profile is saved. */
  saveForActiveProfile = (data: BusinessData): void => {
    this.makeStore().saveBusinessData(data, this.state.mobileProfile?.mobileNumberE164);
  };

  /**
   * The synchronous dispatcher every screen uses. Outside the demo screens the
   * coaching engine does not re-evaluate after an interaction.
   */
  dispatch = (interaction: Interaction): InteractionResult => {
    const base = this.state.held ?? emptyBusinessData();
    const result = requireEngine().executeInteraction(base, interaction, this.saveForActiveProfile, {
      advancedCoachingEnabled: interaction.source === 'demo',
    });
    if (result.status !== 'applied') return result;
    // After a business-activity update the conversation shows the operational
    // response, so the briefing area stays as it was.
    const activity = result.event !== undefined && businessActivityTypes.has(result.event.type);
    this.setState(activity ? { held: result.data } : this.holding(result.data));
    return result;
  };

  /** The asynchronous dispatcher, used by the business introduction. */
  submitBusiness = async (interaction: Interaction): Promise<InteractionResult> => {
    const base = this.state.held ?? emptyBusinessData();
    const key = this.state.mobileProfile?.mobileNumberE164;
    // The introduction checks the number with the full phone rules; a failure to
    // load them surfaces as the executor's failure with its reference.
    await loadPhoneNumbers().catch(() => undefined);
    const { executeInteractionAsync } = await loadEngine();
    const result = await executeInteractionAsync(
      base,
      interaction,
      (data) => Promise.resolve().then(() => this.makeStore().saveBusinessData(data, key)),
      { advancedCoachingEnabled: false },
    );
    if (result.status === 'applied') this.setState(this.holding(result.data));
    return result;
  };

  appendQuestionExchange = (request: QuestionExchangeRequest): void => {
    this.applyExchange((data) => requireEngine().appendQuestionExchange(data, request));
  };

  appendSummaryExchange = (request: SummaryExchangeRequest): void => {
    this.applyExchange((data) => requireEngine().appendSummaryExchange(data, request));
  };

  // Exchanges are shown whether or not the save succeeds: nothing of the
  // owner's business depends on them, and the next save writes them again.
  private applyExchange(change: (data: BusinessData) => BusinessData): void {
    const held = this.state.held ?? emptyBusinessData();
    const next = change(held);
    if (next === held) return;
    try {
      this.saveForActiveProfile(next);
    } catch {
      // Kept in memory; the next successful save stores it.
    }
    this.setState({ held: next });
  }
}

const businessActivityTypes = new Set<string>(businessActivityEventTypes);
