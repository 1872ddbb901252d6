// The app shell's state and handlers, apart from any screen toolkit, so the
// routing and profile rules are tested without a DOM.
import type { BusinessData, DailyBriefing, StorefrontDraft } from '../records';
import type { CheckIn } from '../coaching';
import { businessActivityEventTypes, emptyBusinessData } from '../records';
import type { Interaction, InteractionResult } from '../interactions';
import {
  browserConnectivity,
  loadPhoneNumbers,
  logError,
  navigateTo,
  now as clockNow,
  markSince,
  nowIso,
  openExternal,
  timelineNow,
  whenIdle,
  type Connectivity,
} from '../platform';
import type { IntroductionDraft, MobileProfile } from '../onboarding';
import type { MediaStore, StoreOperations, StorefrontActionResult } from '../storefront';
import type { StorefrontServiceClient } from '../storefront_service';
import type { StoreKit } from './storeWork';
import type { QuestionExchangeRequest, SummaryExchangeRequest } from '../read_model';
import { DELETE_ACCOUNT_FAILURE_MESSAGE, type AccountDeletionResult } from './accountDeletion';
import type { ProfileStore, StoreEvent, StoreHealth } from './profileStore';
import type { StorefrontOrder } from '../records';
import type { StorefrontOrderAction } from '../orders';
import type { OrderRuntime } from './orderRuntime';
import type { BackupStatus, RestoreProgress } from '../backup';
import type { BackupWork, RestoreAnswer } from './backupWork';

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

export type Briefings = typeof import('./briefings');

let briefings: Briefings | undefined;
let briefingsLoading: Promise<Briefings> | undefined;

/** The check-in and briefing rules, loaded once when a record is first opened. */
export function loadBriefings(): Promise<Briefings> {
  if (briefings) return Promise.resolve(briefings);
  briefingsLoading ??= import('./briefings').then(
    (loaded) => (briefings = loaded),
    (error: unknown) => {
      briefingsLoading = undefined;
      throw error;
    },
  );
  return briefingsLoading;
}

export function briefingsLoaded(): Briefings | undefined {
  return briefings ?? engine;
}

type StoreWork = typeof import('./storeWork');

let storeWorkLoading: Promise<StoreWork> | undefined;

/** The online store's code, loaded once when a store is first needed. */
function loadStoreWork(): Promise<StoreWork> {
  storeWorkLoading ??= import('./storeWork').catch((error: unknown) => {
    storeWorkLoading = undefined;
    throw error;
  });
  return storeWorkLoading;
}

export type { MobileProfile, IntroductionDraft };

export type ProfileStoreLike = ProfileStore;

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

/** How a restore on the number screen goes: progress, and the question before replacing records. */
export interface RestoreHooks {
  onProgress?: (progress: RestoreProgress) => void;
  confirmReplace?: (backedUpAt: string | undefined) => Promise<boolean>;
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

function profileFor(key: string, data: BusinessData): MobileProfile {
  return { mobileNumberE164: key, countryCode: data.user?.countryCode ?? 'ZA' };
}

export type Listener = () => void;

/**
 * What the shell reaches beyond the phone's record store. A service given
 * here is used as it is; otherwise, when `storeConfigured`, the deployment's
 * client is loaded with the store's code once a store is needed. Without
 * either the online store is "not configured".
 */
export interface ShellServices {
  storefrontService?: StorefrontServiceClient;
  mediaStore?: MediaStore;
  storeConfigured?: boolean;
  connectivity?: Connectivity;
  /** Opens an address outside the app (WhatsApp links of the order cards). */
  openLink?: (url: string) => void;
  /**
   * The active profile as stored, read without the record store; when it
   * says none, start-up shows the number screen without opening the store.
   */
  activeProfileHint?: () => string | undefined;
}

function needsStoreWork(data: BusinessData | undefined): boolean {
  return data?.traderStorefrontDraft !== undefined || data?.traderStorefrontPublication !== undefined;
}

// The parts of a record that start the store's background work when they change.
function storeWorkKeys(state: ShellState) {
  const publication = state.held?.traderStorefrontPublication;
  return {
    profile: state.mobileProfile?.mobileNumberE164,
    draft: state.held?.traderStorefrontDraft,
    publication,
    availability: `${publication?.storefrontId ?? ''}|${publication?.pendingAvailability?.idempotencyKey ?? ''}`,
    business: state.held?.business?.id,
  };
}

export const START_FAILURE_MESSAGE = 'Tavu could not open your business. Your records are kept on this phone.';
const START_FAILURE_LOG = '[Tavu start-up] The app could not start.';

/** The timeline entry of the latest update: execution and committed write. */
export const UPDATE_TIMING = 'tavu:update';
/** The committed write alone, within it. */
export const SAVE_TIMING = 'tavu:save';

export class ShellController {
  private state: ShellState;
  private readonly listeners = new Set<Listener>();
  private splashHidden = false;
  private readonly storeSource: () => ProfileStore | Promise<ProfileStore>;
  private opening: Promise<ProfileStore> | undefined;
  private closed = false;
  private readonly services: ShellServices;
  private readonly connectivity: Connectivity;
  private readonly stopConnectivity: () => void;
  private storeWorkReady?: Promise<{ work: StoreWork; kit: StoreKit; operations: StoreOperations }>;
  private readonly openLink: (url: string) => void;
  private orderRuntime?: OrderRuntime;
  private orderRuntimeLoading?: Promise<OrderRuntime>;
  private backupWork?: Promise<BackupWork>;

  /** `store` is the profile store, or what opens it (tried again after a failed start-up). */
  constructor(
    route: string,
    store: ProfileStore | Promise<ProfileStore> | (() => ProfileStore | Promise<ProfileStore>),
    private readonly hideSplash: () => void = () => undefined,
    services: ShellServices = {},
  ) {
    this.state = initialShellState(route);
    this.storeSource = typeof store === 'function' ? store : () => store;
    this.services = services;
    this.openLink = services.openLink ?? openExternal;
    this.connectivity = services.connectivity ?? browserConnectivity;
    this.stopConnectivity = this.connectivity.onChange((online) => {
      if (online) this.runStoreWork({ adopt: true, publication: true, availability: true });
    });
  }

  /** The profile store, opened once; a store that failed to open is opened again next time. */
  private get storeReady(): Promise<ProfileStore> {
    if (!this.opening) {
      const opening = Promise.resolve().then(() => this.storeSource());
      this.opening = opening;
      opening.then(
        (ready) => {
          ready.subscribe(this.onStoreEvent);
          this.setState({ storeHealth: ready.health() });
        },
        () => {
          if (this.opening === opening) this.opening = undefined;
        },
      );
    }
    return this.opening;
  }

  private get storeConfigured(): boolean {
    return this.services.storefrontService !== undefined || this.services.storeConfigured === true;
  }

  // The store's code, service client and operations, made once.
  private storeOperations(): Promise<{ work: StoreWork; kit: StoreKit; operations: StoreOperations }> {
    this.storeWorkReady ??= loadStoreWork().then(
      (work) => ({
        work,
        ...work.connectStore({
          profile: () => this.state.mobileProfile?.mobileNumberE164,
          record: () => this.state.held,
          heldPin: () => this.state.chosenPin,
          commit: this.commitStoreChange,
          connectivity: this.connectivity,
          given: { storefrontService: this.services.storefrontService, mediaStore: this.services.mediaStore },
          configured: this.services.storeConfigured === true,
        }),
      }),
      (error: unknown) => {
        this.storeWorkReady = undefined;
        throw error;
      },
    );
    return this.storeWorkReady;
  }

  /** Whether the shell offers restoring a protected store on this phone. */
  get offersRestore(): boolean {
    return this.storeConfigured;
  }

  /** Stops the background work; answers that arrive later are dropped. */
  close(): void {
    this.closed = true;
    this.stopConnectivity();
    this.orderRuntime?.stop();
    void this.backupWork?.then((work) => work.stop(), () => undefined);
  }

  getState = (): ShellState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected setState(patch: Partial<ShellState>): void {
    const before = storeWorkKeys(this.state);
    this.state = { ...this.state, ...patch };
    const after = storeWorkKeys(this.state);
    if (this.state.held && !this.splashHidden) {
      this.splashHidden = true;
      try {
        this.hideSplash();
      } catch {
        // The app runs on whether or not the splash screen goes away.
      }
    }
    for (const listener of this.listeners) listener();
    this.syncOrderWork();
    const profileChanged = before.profile !== after.profile;
    if (profileChanged || before.business !== after.business) this.syncBackup();
    this.runStoreWork({
      adopt: profileChanged || before.draft !== after.draft || before.publication !== after.publication,
      publication: profileChanged || before.publication !== after.publication,
      availability: profileChanged || before.availability !== after.availability,
    });
  }

  // Background work of the online store, started after the change that set it off.
  private runStoreWork(work: { adopt: boolean; publication: boolean; availability: boolean }): void {
    if (this.closed || !this.state.mobileProfile || !this.storeConfigured || !needsStoreWork(this.state.held)) return;
    if (!work.adopt && !work.publication && !work.availability) return;
    this.storeOperations().then(
      ({ operations }) => {
        if (this.closed) return;
        if (work.adopt) void operations.adoptExistingStore();
        if (work.publication) void operations.retryPendingPublication();
        if (work.availability) void operations.retryPendingAvailability();
      },
      (error: unknown) => logError('[Tavu compatibility] The online store could not be loaded; its background work waits.', error),
    );
  }

  /**
   * The one way the store's work writes the record: the change is applied to
   * the latest held record of that profile and saved. When another profile is
   * open by then (or none), the change is dropped.
   */
  commitStoreChange = async (
    profile: string | undefined,
    change: (latest: BusinessData) => BusinessData,
  ): Promise<BusinessData | undefined> => {
    if (this.closed || this.state.mobileProfile?.mobileNumberE164 !== profile) return undefined;
    const store = await this.storeReady;
    // Applied to the latest stored record, as the only writer across the app's windows.
    return store.withLatest(profile, async (changed) => {
      if (this.closed || this.state.mobileProfile?.mobileNumberE164 !== profile) return undefined;
      const latest = changed ?? this.state.held ?? emptyBusinessData();
      const next = change(latest);
      if (next === latest) return latest;
      await store.saveBusinessData(next, profile);
      this.setState({ held: next });
      return next;
    });
  };

  // The store screens' operations; each answers even when the store's code cannot be loaded.
  private async withStore<T>(run: (operations: StoreOperations) => Promise<T>, fallback: T): Promise<T> {
    try {
      return await run((await this.storeOperations()).operations);
    } catch (error) {
      logError('[Tavu compatibility] The online store could not be loaded.', error);
      return fallback;
    }
  }

  beginTraderStorefrontSetup = () => this.withStore((store) => store.beginTraderStorefrontSetup(), { allowed: true, message: '' });
  checkTraderStorefrontSlug = (slug: string) =>
    this.withStore((store) => store.checkTraderStorefrontSlug(slug), { available: true, message: '' });
  saveTraderStorefrontReady = (changes?: Parameters<StoreOperations['saveTraderStorefrontReady']>[0]) =>
    this.withStore((store) => store.saveTraderStorefrontReady(changes), storeFailure);
  setStorefrontAvailability = (availability: Parameters<StoreOperations['setStorefrontAvailability']>[0]) =>
    this.withStore((store) => store.setStorefrontAvailability(availability), storeFailure);
  hideTraderStorefront = (hide?: boolean): Promise<StorefrontActionResult> =>
    this.withStore((store) => store.hideTraderStorefront(hide), storeFailure);
  protectTraderStorefront = (pin: string): Promise<StorefrontActionResult> =>
    this.withStore((store) => store.protectTraderStorefront(pin), storeFailure);

  /**
   * Restores the number's business on this phone (its backup and its store)
   * and opens its profile. A phone holding records for the number is asked
   * before they are replaced; refused or failed, they stay as they were.
   */
  onRestore = async (profile: MobileProfile, pin: string, hooks: RestoreHooks = {}): Promise<RestoreAnswer> => {
    if (!this.storeConfigured) return { status: 'failed' };
    const number = profile.mobileNumberE164;
    let selected = false;
    let store: ProfileStore | undefined;
    let wasActive = true;
    try {
      store = await this.storeReady;
      wasActive = store.activeProfile() === number;
      const { work, kit } = await this.storeOperations();
      const service = kit.storefrontService;
      if (!service) return { status: 'failed' };
      const { restoreBusiness } = await import('./backupWork');
      const answer = await restoreBusiness(store, service, number, pin, {
        ...hooks,
        storeOnly: async (existing, restored) => work.recordWithRecoveredStore(existing, restored.store!, profile),
        withStore: async (record, restored) => work.recordWithRecoveredStore(record, restored.store!, profile),
      });
      selected = true;
      if (answer.status !== 'restored') {
        if (!wasActive) store.clearActiveProfile();
        return answer;
      }
      await this.upToDate(store, answer.record, number, (day) =>
        this.setState({ ...day, mobileProfile: profile, switching: false, backToNumber: false, lastMobileProfile: profile }),
      );
      return answer;
    } catch (error) {
      logError('[Tavu compatibility] Restoring the business failed.', error);
      if (selected || !wasActive) {
        try {
          store?.clearActiveProfile();
        } catch {
          // The number screen stays either way.
        }
      }
      return { status: 'failed' };
    }
  };

  // Another window changed the open profile: show the latest record.
  private onStoreEvent = (event: StoreEvent): void => {
    if (event.type === 'health') {
      this.setState({ storeHealth: event.health });
      return;
    }
    if (event.type === 'committed') {
      void this.backupWork?.then((work) => work.committed(event.profileKey), () => undefined);
      return;
    }
    const profile = this.state.mobileProfile;
    if (!profile || event.profileKey !== profile.mobileNumberE164 || event.data === this.state.held) return;
    const loaded = briefingsLoaded();
    const snapshot = loaded ? { briefingSnapshot: loaded.todaysBriefing(event.data, clockNow()) } : {};
    this.setState({ held: event.data, briefingRecord: event.data, ...snapshot });
  };

  /** The owner has read the note about records that could not be read. */
  dismissUnreadableNotice = (): void => {
    this.setState({ storeHealth: { ...this.state.storeHealth, unreadableKeptAside: false } });
  };

  private orderConditions() {
    // A business another phone took over no longer hears of its store's orders here.
    const handedOver = this.state.backupStatus?.kind === 'handed-over';
    return { profile: this.state.mobileProfile?.mobileNumberE164, publication: handedOver ? undefined : this.state.held?.traderStorefrontPublication };
  }

  // The order work and its code are loaded once a profile has a store.
  private syncOrderWork(): void {
    if (this.closed) return;
    if (this.orderRuntime) {
      this.orderRuntime.sync(this.orderConditions());
      return;
    }
    const { profile, publication } = this.orderConditions();
    if (profile !== undefined && publication?.storefrontId) void this.loadOrderRuntime().catch(() => undefined);
  }

  private loadOrderRuntime(): Promise<OrderRuntime> {
    if (this.orderRuntime) return Promise.resolve(this.orderRuntime);
    // The order code comes with the store's own, and shares its service client.
    this.orderRuntimeLoading ??= Promise.all([import('./orderRuntime'), this.storeOperations()]).then(
      ([{ createOrderRuntime }, { kit }]) => {
        const runtime = createOrderRuntime(
          {
            profile: () => this.state.mobileProfile?.mobileNumberE164,
            // Orders are written through the store's one commit, saved only when they changed.
            updateRecord: (profile, change) =>
              this.commitStoreChange(profile, change).then(
                () => undefined,
                (error: unknown) => logError('[Tavu compatibility] Online orders could not be saved yet.', error),
              ),
            dispatch: async (interaction) => {
              await loadEngine();
              return this.dispatch(interaction);
            },
            openLink: (url) => this.openLink(url),
            nowIso,
            onOrderOpened: (orderId) => this.setState({ focusedOrderId: orderId }),
          },
          kit.storefrontService,
        );
        this.orderRuntime = runtime;
        this.syncOrderWork();
        return runtime;
      },
      (error: unknown) => {
        this.orderRuntimeLoading = undefined;
        throw error;
      },
    );
    return this.orderRuntimeLoading;
  }

  /** The order card's actions. */
  onStorefrontOrderAction = async (order: StorefrontOrder, action: StorefrontOrderAction): Promise<void> => {
    try {
      const runtime = await this.loadOrderRuntime();
      await runtime.onAction(order, action);
    } catch {
      // The card stays as it was; the owner may press again.
    }
  };

  /**
   * Start-up, run when the shell starts and whenever its route changes. It
   * never rejects: a failure is logged and leaves the shell offering a retry.
   */
  async start(route: string = this.state.route): Promise<void> {
    try {
      await this.startUp(route);
    } catch (error) {
      logError(START_FAILURE_LOG, error);
      this.setState({ route, startFailed: true });
    }
  }

  /** "Try again" after a failed start-up. */
  retryStart = (): Promise<void> => {
    this.setState({ startFailed: false });
    return this.start();
  };

  private async startUp(route: string): Promise<void> {
    const hint = this.services.activeProfileHint;
    if (hint && hint() === undefined) {
      this.setState({ route, ...clearedState(), startFailed: false });
      return;
    }
    const store = await this.storeReady;
    const key = store.activeProfile();
    if (!key) {
      this.setState({ route, ...clearedState(), startFailed: false });
      return;
    }
    const loaded = await store.loadBusinessData(key);
    await this.upToDate(store, loaded, key, (day) =>
      this.setState({ route, ...day, mobileProfile: profileFor(key, loaded), startFailed: false }),
    );
  }

  private holding(data: BusinessData): Pick<ShellState, 'held' | 'briefingRecord'> {
    return { held: data, briefingRecord: data };
  }

  /**
   * The re-entry check-in and the day's briefings for a loaded record, shown
   * at once and then saved under the profile when the briefings changed it:
   * the first screen does not wait for the write. A record without an
   * established business has neither, and needs no engine. A failure here
   * still shows the record.
   */
  private async upToDate(
    store: ProfileStore,
    data: BusinessData,
    key: string,
    show: (day: Partial<ShellState>) => void,
  ): Promise<void> {
    if (!hasValidSession(data)) {
      show({ ...this.holding(data), checkIn: undefined, briefingSnapshot: undefined });
      return;
    }
    let engine: Briefings;
    try {
      engine = await loadBriefings();
    } catch (error) {
      logError('[Tavu compatibility] The briefing could not be prepared; the record is shown without it.', error);
      show({ ...this.holding(data), checkIn: undefined, briefingSnapshot: undefined });
      return;
    }
    const { runCheckIn, ensureSignupBriefing, ensureDailyBriefing, todaysBriefing } = engine;
    const now = clockNow();
    const dayOf = (record: BusinessData, checkIn: CheckIn) => ({ ...this.holding(record), checkIn, briefingSnapshot: todaysBriefing(record, now) });
    let checkIn = runCheckIn(data, { mode: 'app_reentry', now });
    let next = ensureDailyBriefing(ensureSignupBriefing(data), checkIn, now);
    const shown = next;
    show(dayOf(next, checkIn));
    if (next === data) return;
    try {
      await store.withLatest(key, async (changed) => {
        if (changed) {
          checkIn = runCheckIn(changed, { mode: 'app_reentry', now });
          next = ensureDailyBriefing(ensureSignupBriefing(changed), checkIn, now);
          if (next === changed) return;
        }
        await store.saveBusinessData(next, key);
      });
    } catch (error) {
      // The briefing is shown all the same and written by the next save.
      logError('[Tavu compatibility] The daily briefing could not be saved yet.', error);
      return;
    }
    // Another window had changed the record: show what was saved, unless an update came first.
    if (next !== shown && this.state.held === shown) show(dayOf(next, checkIn));
  }

  /** Choosing a profile from the number screen. */
  onContinue = async (profile: MobileProfile): Promise<void> => {
    const store = await this.storeReady;
    let data: BusinessData;
    try {
      data = await store.selectProfile(profile.mobileNumberE164);
    } catch (error) {
      // A storage that refuses the new profile's empty record must not stop
      // the owner: the introduction's own save reports a lasting failure.
      logError('[Tavu compatibility] The chosen profile could not be stored yet.', error);
      data = await store.loadBusinessData(profile.mobileNumberE164);
    }
    await this.upToDate(store, data, profile.mobileNumberE164, (day) =>
      this.setState({
        ...day,
        mobileProfile: profile,
        switching: false,
        backToNumber: false,
        lastMobileProfile: profile,
      }),
    );
  };

  onSwitchProfile = async (): Promise<void> => {
    this.setState({
      switching: true,
      backToNumber: false,
      introductionDraft: emptyDraft,
      ...clearedState(),
    });
    const store = await this.storeReady;
    store.clearActiveProfile();
  };

  onBackToNumber = (): void => {
    this.setState({
      lastMobileProfile: this.state.lastMobileProfile ?? this.state.mobileProfile,
      backToNumber: true,
      ...clearedState(),
    });
  };

  onDraftChange = (draft: IntroductionDraft): void => {
    this.setState({ introductionDraft: draft });
  };

  onPinReady = (pin: string): void => {
    this.setState({ chosenPin: pin });
    const profile = this.state.mobileProfile?.mobileNumberE164;
    // Kept on the phone (as a derived secret) until the business is registered for recovery.
    if (profile) void this.backup().then((work) => work.keepPin(profile, pin)).catch((error: unknown) => logError('[Tavu compatibility] The Tavu PIN could not be kept for the backup yet.', error));
  };

  private backup(): Promise<BackupWork> {
    this.backupWork ??= import('./backupWork').then(
      ({ BackupWork }) =>
        new BackupWork({
          store: () => this.storeReady,
          service: async () => (this.storeConfigured ? (await this.storeOperations()).kit.storefrontService : undefined),
          connectivity: this.connectivity,
          profile: () => this.state.mobileProfile?.mobileNumberE164,
          record: () => this.state.held,
          onStatus: (backupNote, backupStatus) => {
            if (backupNote !== this.state.backupNote || backupStatus?.kind !== this.state.backupStatus?.kind) this.setState({ backupNote, backupStatus });
          },
        }),
      (error: unknown) => {
        this.backupWork = undefined;
        throw error;
      },
    );
    return this.backupWork;
  }

  // The backup follows the open profile once it has a business; its code loads after the first screen.
  private syncBackup(): void {
    if (this.closed || !this.storeConfigured) return;
    if (!this.backupWork && !(this.state.mobileProfile && this.state.held?.business?.id)) return;
    whenIdle(() => {
      void this.backup()
        .then((work) => work.sync())
        .catch((error: unknown) => logError('[Tavu compatibility] The backup could not start yet.', error));
    });
  }

  /** A PIN chosen on the security screen protects the business, and the store when there is one. */
  saveTavuPin = async (pin: string): Promise<StorefrontActionResult> => {
    const profile = this.state.mobileProfile?.mobileNumberE164;
    if (!profile) return storeFailure;
    let result: StorefrontActionResult = { status: 'online', message: 'Your Tavu PIN is saved. Your business is protected once it is backed up.' };
    if (this.state.held?.traderStorefrontPublication?.storefrontId) {
      result = await this.protectTraderStorefront(pin);
      if (result.status !== 'online') return result;
    }
    await (await this.backup()).keepPin(profile, pin);
    return result;
  };

  /**
   * Deletes the active profile's account: a published store's account on the
   * storefront service first, then the data on this phone.
   */
  onDelete = async (): Promise<AccountDeletionResult> => {
    const profile = this.state.mobileProfile;
    if (!profile) return { ok: false, message: 'Choose your Tavu profile before deleting it.' };
    try {
      // Refused here too, so that no store or local copy is removed while a customer may still come.
      const { openOrdersRefusal } = await import('./openOrders');
      const openOrders = openOrdersRefusal(this.state.held?.storefrontOrders);
      if (openOrders !== undefined) return { ok: false, message: openOrders };
      const published = this.state.held?.traderStorefrontPublication?.storefrontId !== undefined;
      // A business that was backed up has an account on the backend too, store or not.
      const backedUp = this.state.backupStatus !== undefined && this.state.backupStatus.kind !== 'unprotected';
      if ((published || backedUp) && this.storeConfigured) {
        const { work, kit } = await this.storeOperations();
        // A backup that never reached the backend left nothing there to delete.
        if (kit.storefrontService) {
          await work.deleteServiceAccount(kit.storefrontService, profile.mobileNumberE164, DELETE_ACCOUNT_FAILURE_MESSAGE, !published);
        }
      }
      const store = await this.storeReady;
      await store.deleteProfile(profile.mobileNumberE164);
    } catch (error) {
      // The service's refusal says why (open orders).
      const message = error instanceof Error ? error.message.trim() : '';
      return { ok: false, message: message || DELETE_ACCOUNT_FAILURE_MESSAGE };
    }
    this.setState({ ...clearedState(), accountDeleted: true });
    return { ok: true };
  };

  onOpenPrivacy = (): void => navigateTo('/privacy');
  onOpenSecurity = (): void => navigateTo('/app/security');
  onOpenStatement = (): void => navigateTo('/app/statement');
  onDeleteAccount = (): void => navigateTo('/app/delete-account');

  /** Saves under the active profile; completes once the write is durable. */
  saveForActiveProfile = async (data: BusinessData): Promise<void> => {
    const store = await this.storeReady;
    await store.saveBusinessData(data, this.state.mobileProfile?.mobileNumberE164);
  };

  /** The images the record refers to (receipt photos), kept apart from it. */
  readonly receiptImages = {
    save: async (image: Blob): Promise<string> => (await this.storeReady).saveImage(image),
    load: async (ref: string): Promise<Blob | undefined> => (await this.storeReady).loadImage(ref),
    remove: async (ref: string): Promise<void> => (await this.storeReady).removeImage(ref),
  };

  /**
   * The dispatcher every screen uses. It applies the interaction to the latest
   * record of the profile, as the only writer across the app's windows, and
   * answers once the new record is durable. Outside the demo screens the
   * coaching engine does not re-evaluate after an interaction.
   */
  dispatch = async (interaction: Interaction): Promise<InteractionResult> => {
    const store = await this.storeReady;
    const { executeInteractionAsync, runCheckIn, ensureSignupBriefing, todaysBriefing } = await loadEngine();
    const key = this.state.mobileProfile?.mobileNumberE164;
    return store.withLatest(key, async (changed) => {
      const base = changed ?? this.state.held ?? emptyBusinessData();
      const started = timelineNow();
      const save = async (data: BusinessData): Promise<void> => {
        const saving = timelineNow();
        await store.saveBusinessData(data, key);
        markSince(SAVE_TIMING, saving);
      };
      const result = await executeInteractionAsync(base, interaction, save, {
        advancedCoachingEnabled: interaction.source === 'demo',
      });
      // Execution and the committed write, for measuring on a phone.
      markSince(UPDATE_TIMING, started);
      if (result.status !== 'applied') {
        if (changed) this.setState({ held: changed, briefingRecord: changed });
        return result;
      }
      const now = clockNow();
      const event = result.event;
      let held = result.data;
      // The sample business of the demo establishes a session without the introduction.
      if (!hasValidSession(base) && hasValidSession(result.data)) {
        held = ensureSignupBriefing(result.data);
        if (held !== result.data) {
          try {
            await store.saveBusinessData(held, key);
          } catch (error) {
            logError('[Tavu compatibility] The welcome briefing could not be saved yet.', error);
          }
        }
      }
      // After a business-activity update the conversation shows the operational
      // response, so the briefing area and its check-in stay as they were, and
      // no check-in is worked out for it.
      if (event !== undefined && businessActivityTypes.has(event.type)) {
        this.setState({ held, briefingSnapshot: todaysBriefing(held, now) });
        return result;
      }
      const afterUpdate = event !== undefined && !reentryKinds.has(interaction.kind);
      const checkIn = runCheckIn(
        result.data,
        afterUpdate ? { mode: 'after_update', sourceEventId: event.id, now } : { mode: 'app_reentry', now },
      );
      this.setState({ held, briefingSnapshot: todaysBriefing(held, now), briefingRecord: held, checkIn });
      return result;
    });
  };

  /** The shell's dispatcher under its own name; screens receive it as `dispatch`. */
  dispatchInteraction = (interaction: Interaction): Promise<InteractionResult> => this.dispatch(interaction);

  /** The shell's asynchronous handler under its own name; the introduction receives it as `submitBusiness`. */
  dispatchInteractionAsync = (interaction: Interaction): Promise<InteractionResult> => this.submitBusiness(interaction);

  /** The business introduction's dispatcher: the welcome briefing is saved with the new business. */
  submitBusiness = async (interaction: Interaction): Promise<InteractionResult> => {
    const key = this.state.mobileProfile?.mobileNumberE164;
    // The introduction checks the number with the full phone rules; a failure to
    // load them surfaces as the executor's failure with its reference.
    await loadPhoneNumbers().catch(() => undefined);
    const store = await this.storeReady;
    const { executeInteractionAsync, ensureSignupBriefing, runCheckIn, todaysBriefing } = await loadEngine();
    return store.withLatest(key, async (changed) => {
      const base = changed ?? this.state.held ?? emptyBusinessData();
      let saved: BusinessData | undefined;
      const result = await executeInteractionAsync(
        base,
        interaction,
        async (data) => {
          const welcomed = ensureSignupBriefing(data);
          await store.saveBusinessData(welcomed, key);
          saved = welcomed;
        },
        { advancedCoachingEnabled: false },
      );
      if (result.status !== 'applied' || !saved) return result;
      const now = clockNow();
      const checkIn = runCheckIn(saved, { mode: 'after_update', sourceEventId: result.event?.id, now });
      this.setState({ ...this.holding(saved), checkIn, briefingSnapshot: todaysBriefing(saved, now) });
      return { ...result, data: saved };
    });
  };

  /**
   * Applies a change to the store draft of the latest record, holds it at once
   * and saves it for the active profile. The draft is held even when the save
   * fails, so no keystroke is lost; the next save writes it.
   */
  updateTraderStorefrontDraft = (change: (draft: StorefrontDraft | undefined) => StorefrontDraft | undefined): void => {
    const held = this.state.held ?? emptyBusinessData();
    const next = withDraft(held, change(held.traderStorefrontDraft));
    if (next === held) return;
    this.setState({ held: next });
    const key = this.state.mobileProfile?.mobileNumberE164;
    void this.storeReady
      .then((store) =>
        store.withLatest(key, async (changed) => {
          if (this.state.mobileProfile?.mobileNumberE164 !== key) return;
          let latest = this.state.held ?? next;
          // Another window changed the record meanwhile: the draft change goes on top of it.
          if (changed) {
            latest = withDraft(changed, change(changed.traderStorefrontDraft));
            this.setState({ held: latest });
          }
          await store.saveBusinessData(latest, key);
        }),
      )
      .catch((error: unknown) => logError('[Tavu compatibility] The store draft could not be saved yet.', error));
  };

  appendQuestionExchange = (request: QuestionExchangeRequest): Promise<void> =>
    loadEngine().then((loaded) => this.applyExchange((data) => loaded.appendQuestionExchange(data, request)));

  appendSummaryExchange = (request: SummaryExchangeRequest): Promise<void> =>
    loadEngine().then((loaded) => this.applyExchange((data) => loaded.appendSummaryExchange(data, request)));

  // Exchanges are shown whether or not the save succeeds: nothing of the
  // owner's business depends on them, and the next save writes them again.
  private async applyExchange(change: (data: BusinessData) => BusinessData): Promise<void> {
    const store = await this.storeReady;
    const key = this.state.mobileProfile?.mobileNumberE164;
    await store.withLatest(key, async (changed) => {
      const held = changed ?? this.state.held ?? emptyBusinessData();
      const next = change(held);
      if (next === held) return;
      try {
        await store.saveBusinessData(next, key);
      } catch {
        // Kept in memory; the next successful save stores it.
      }
      this.setState({ held: next });
    });
  }
}

const businessActivityTypes = new Set<string>(businessActivityEventTypes);

// Interactions after which the check-in is the re-entry one rather than about the update.
const reentryKinds = new Set<string>(['continue', 'pause_question', 'scheduled_review', 'reset_demo']);

function withDraft(data: BusinessData, draft: StorefrontDraft | undefined): BusinessData {
  if (draft === data.traderStorefrontDraft) return data;
  const next: BusinessData = { ...data };
  if (draft === undefined) delete next.traderStorefrontDraft;
  else next.traderStorefrontDraft = draft;
  return next;
}

const storeFailure: StorefrontActionResult = { status: 'failed', message: 'Your online store was not changed. Please try again.' };

// What the shell holds while no profile is open.
function clearedState(): Partial<ShellState> {
  return {
    held: emptyBusinessData(),
    briefingRecord: undefined,
    checkIn: undefined,
    briefingSnapshot: undefined,
    mobileProfile: undefined,
  };
}
