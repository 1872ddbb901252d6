/*
 * Checks which screen each shell state leads to, then runs ShellController on a test phone and
 * compares the state it holds with the records stored there. The controller tests share helpers
 * that build a shell and, where needed, take it through start-up, number choice and introduction
 * to an established profile. A restart or a second window is played by another controller over a
 * store opened from the same phone, so anything it shows must have come through stored records.
 * Tests that provoke an error silence console.error and restore it once the result is in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refuseRecordWrites, testPhone, type TestPhone } from './testing';
import { ShellController, chooseScreen, initialShellState, showsTopBar, type ShellState } from './shell';
import { emptyBusinessData } from '../records';
import type { BusinessData } from '../records';
import type { Interaction } from '../interactions';

/**
 * The two numbers differ in a single digit, yet each is the key of a separate record. The whole
 * object is compared with the shell's mobileProfile, so the country code counts too.
 */
const thandi = { mobileNumberE164: '+27821234567', countryCode: 'ZA' };
const sipho = { mobileNumberE164: '+27831234567', countryCode: 'ZA' };

/**
 * The profile is spread last, so its number and country code join the fixed answers; the name
 * stays Thandi even when the number is the other one. A second business gets a key of its own,
 * such as 'intro-sipho'.
 */
function establishing(profile = thandi, key = 'intro-1'): Interaction {
  return {
    kind: 'establish_business',
    idempotencyKey: key,
    profile: { name: 'Thandi', category: 'Food business', location: 'Tembisa', country: 'South Africa', ...profile },
  };
}

/**
 * Only the key varies: two calls with different keys are two separate sales of R25.00 (2500 minor
 * units), while a repeated key stands for the same sale sent again.
 */
function cashSale(key: string): Interaction {
  return { kind: 'record_sale', idempotencyKey: key, amountMinor: 2500, paymentMethod: 'cash', itemDescription: 'Bread' };
}

/**
 * Nothing has been started yet on return, so a test can look at start-up itself. The phone is
 * handed back because further controllers must open their stores from it to see the same records.
 */
function setUp(route = '/app') {
  const phone = testPhone();
  const hideSplash = vi.fn();
  const shell = new ShellController(route, phone.openStore(), hideSplash);
  return { phone, shell, hideSplash };
}

/**
 * The order matters: onContinue sets the open profile, and submitBusiness reads its number as the
 * key to save under. The check on the result makes a broken set-up fail here rather than in some
 * later, unrelated assertion.
 */
async function established(route = '/app') {
  const context = setUp(route);
  await context.shell.start();
  await context.shell.onContinue(thandi);
  const result = await context.shell.submitBusiness(establishing());
  expect(result.status).toBe('applied');
  return context;
}

describe('screen choice', () => {
  // An empty record with a session marked valid is enough to pass for an established business,
  // because the screen choice looks at session.valid and not at the user or business details.
  const valid: BusinessData = { ...emptyBusinessData(), session: { id: 'session-1', establishedAt: '2026-03-01T08:00:00.000Z', valid: true } };
  const base = initialShellState('/app');
  // Each row is laid over the base state, and the rows follow the order of the checks in
  // chooseScreen: a held record, then a profile, then a valid session, and only then the route.
  // That is why '/demo/admin' without a session gives the introduction: the demo routes are looked
  // up after the session check.
  it.each<[string, Partial<ShellState>, string]>([
    ['nothing before the first load', {}, 'none'],
    ['the number screen without a profile', { held: emptyBusinessData() }, 'number'],
    ['the introduction without a valid session', { held: emptyBusinessData(), mobileProfile: thandi }, 'introduction'],
    ['the conversation once established', { held: valid, mobileProfile: thandi }, 'conversation'],
    ['the business statement on its route', { held: valid, mobileProfile: thandi, route: '/app/statement' }, 'statement'],
    ['the introduction on a demo route without a session', { held: emptyBusinessData(), mobileProfile: thandi, route: '/demo/admin' }, 'introduction'],
  ])('shows %s', (_name, patch, screen) => {
    expect(chooseScreen({ ...base, ...patch }).screen).toBe(screen);
  });

  // The mode comes from `switching` alone. The number is filled in only when backToNumber and
  // lastMobileProfile are both set, so the first case has no initialProfile and the second has one
  // with mode 'start'.
  it('opens the number screen in switch mode, and prefilled after going back', () => {
    expect(chooseScreen({ ...base, held: emptyBusinessData(), switching: true })).toEqual({ screen: 'number', mode: 'switch' });
    expect(chooseScreen({ ...base, held: emptyBusinessData(), backToNumber: true, lastMobileProfile: thandi })).toEqual({
      screen: 'number',
      mode: 'start',
      initialProfile: thandi,
    });
  });

  // '/coach' is no route the shell knows. The bar is hidden by a list of exceptions, so an unknown
  // route keeps it, in step with chooseScreen falling back to the conversation.
  it.each([
    ['/app', true],
    ['/coach', true],
    ['/privacy', false],
    ['/terms', false],
    ['/demo/admin', false],
    ['/demo/channel', false],
  ])('shows the top bar on %s: %s', (route, shown) => {
    expect(showsTopBar({ ...base, route, held: valid, mobileProfile: thandi })).toBe(shown);
    // The same route without a valid session has no bar, whatever the first expectation said.
    expect(showsTopBar({ ...base, route, held: emptyBusinessData(), mobileProfile: thandi })).toBe(false);
  });
});

describe('the shell with a profile store', () => {
  it('starts on the number screen on a fresh install and hides the splash screen once', async () => {
    const { shell, hideSplash } = setUp();
    await shell.start();
    // start also runs on route changes, so it must bear repeating. Both runs set a held record,
    // but the controller remembers that the splash screen has been hidden and calls the function
    // only for the first.
    await shell.start();
    expect(chooseScreen(shell.getState()).screen).toBe('number');
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  it('offers "Try again" when start-up fails, logs why, and opens the profile on retry', async () => {
    const { phone } = await established();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let failures = 1;
    // What opens the store is passed as a function, because a store or promise given directly
    // could not be opened afresh. The first call throws and brings the counter from 1 to 0; the
    // controller then forgets the failed opening, so the retry calls the function again and gets a
    // store.
    const restarted = new ShellController('/app', () => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('storage is locked');
      }
      return phone.openStore();
    });
    // start must resolve even though opening threw, since it catches the error, logs it and sets
    // startFailed. No record is held at that point, which is what lets chooseScreen answer
    // 'start-failed'.
    await expect(restarted.start()).resolves.toBeUndefined();
    expect(chooseScreen(restarted.getState())).toEqual({ screen: 'start-failed' });
    expect(log).toHaveBeenCalledWith('[Tavu start-up] The app could not start.', expect.objectContaining({ message: 'storage is locked' }));
    await restarted.retryStart();
    expect(chooseScreen(restarted.getState()).screen).toBe('conversation');
    log.mockRestore();
  });

  it('opens the number screen without opening the record store when no profile is active, and the profile when one is', async () => {
    const { phone } = await established();
    const opened = vi.fn(() => phone.openStore());
    // A hint that returns undefined ends start-up before the store is asked for, and the cleared
    // state it sets already holds an empty record, enough for the number screen.
    const fresh = new ShellController('/app', opened, undefined, { activeProfileHint: () => undefined });
    await fresh.start();
    expect(chooseScreen(fresh.getState()).screen).toBe('number');
    expect(opened).not.toHaveBeenCalled();
    // A hint with a number only lets start-up go on; the store's own active profile then decides
    // which record is loaded. The single call counted below therefore belongs to this controller.
    const returning = new ShellController('/app', opened, undefined, { activeProfileHint: () => thandi.mobileNumberE164 });
    await returning.start();
    expect(chooseScreen(returning.getState()).screen).toBe('conversation');
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('reopens an established profile after a restart', async () => {
    const { phone } = await established();
    const restarted = new ShellController('/app', phone.openStore());
    await restarted.start();
    const state = restarted.getState();
    expect(chooseScreen(state).screen).toBe('conversation');
    // The profile is rebuilt from what was stored: the number is the record's key and the country
    // code comes from the saved user, with 'ZA' used when there is none.
    expect(state.mobileProfile).toEqual(thandi);
    expect(state.held?.user?.name).toBe('Thandi');
  });

  it('keeps every profile when switching number and coming back', async () => {
    const { shell } = await established();
    expect((await shell.dispatch(cashSale('sale-1'))).status).toBe('applied');
    // Switching clears the shell's state and the active profile mark, not the record under the
    // number. The sale must therefore reappear when the first number is chosen again.
    await shell.onSwitchProfile();
    expect(chooseScreen(shell.getState())).toEqual({ screen: 'number', mode: 'switch' });
    await shell.onContinue(sipho);
    expect(chooseScreen(shell.getState()).screen).toBe('introduction');
    await shell.onSwitchProfile();
    await shell.onContinue(thandi);
    const state = shell.getState();
    expect(chooseScreen(state).screen).toBe('conversation');
    expect(state.held?.businessEvents.map((event) => event.type)).toContain('sales.sale_recorded');
  });

  it('goes back to the number screen with the number filled in and keeps the draft', async () => {
    const { shell } = setUp();
    await shell.start();
    await shell.onContinue(thandi);
    shell.onDraftChange({ name: 'Thandi', category: 'Food business', location: '' });
    // Going back differs from switching: it leaves introductionDraft alone, whereas
    // onSwitchProfile resets it to the empty draft. The number filled in is the one onContinue
    // remembered as lastMobileProfile.
    shell.onBackToNumber();
    expect(chooseScreen(shell.getState())).toEqual({ screen: 'number', mode: 'start', initialProfile: thandi });
    expect(shell.getState().introductionDraft.name).toBe('Thandi');
  });

  it.each(['quota', 'abort'] as const)(
    'answers a write refused by the store (%s) with the persistence message; nothing is lost and the retry records once',
    async (kind) => {
      const { shell, phone } = await established();
      expect((await shell.dispatch(cashSale('sale-1'))).status).toBe('applied');
      const heldBefore = shell.getState().held;
      const storedBefore = await phone.stored(thandi.mobileNumberE164);
      // The refusal covers this one dispatch. Restoring in `finally` lifts it even if the dispatch
      // rejects, so that the retry further down meets a store that accepts writes.
      const restore = refuseRecordWrites(kind);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const result = await shell.dispatch(cashSale('sale-2')).finally(restore);
      error.mockRestore();
      expect(result.status).toBe('persistence_failed');
      expect(result.message).toMatch(/^We couldn't save your details\. Your answers are still here — please try again\. Reference: TAV-PRO-[0-9A-Z]{4}$/);
      expect(result.diagnostic).toMatchObject({ persistence: 'failed', failureOperation: 'profile_persistence' });
      // No event was recorded, so the diagnostic must not name one.
      expect(result.diagnostic.eventId).toBeUndefined();
      // Identity is checked, not just equal content: a refused write must leave the very record
      // held before, with no half-applied copy put in its place.
      expect(shell.getState().held).toBe(heldBefore);
      expect(await phone.stored(thandi.mobileNumberE164)).toEqual(storedBefore);
      // The retry with the same key is applied as new once the store accepts it, and only once.
      expect((await shell.dispatch(cashSale('sale-2'))).status).toBe('applied');
      expect((await shell.dispatch(cashSale('sale-2'))).status).toBe('duplicate');
      const restarted = await phone.openStore();
      const reopened = await restarted.loadBusinessData(thandi.mobileNumberE164);
      // Two sales are 'sale-1' and the successful retry of 'sale-2'. The refused attempt and the
      // final duplicate add nothing, and the key is likewise listed once.
      expect(reopened.businessEvents.filter((event) => event.type === 'sales.sale_recorded')).toHaveLength(2);
      expect(reopened.processedInteractionKeys.filter((key) => key === 'sale-2')).toHaveLength(1);
    },
  );

  it('saves nothing for a replayed interaction', async () => {
    const { shell, phone } = await established();
    expect((await shell.dispatch(cashSale('sale-3'))).status).toBe('applied');
    const stored = await phone.stored(thandi.mobileNumberE164);
    // Writes are refused during the replay on purpose: had it tried to save, the answer would be a
    // persistence failure instead of 'duplicate'.
    const restore = refuseRecordWrites('quota');
    const replay = await shell.dispatch(cashSale('sale-3')).finally(restore);
    expect(replay.status).toBe('duplicate');
    expect(await phone.stored(thandi.mobileNumberE164)).toEqual(stored);
  });

  it('keeps the briefing area after a sale and stores question exchanges for the active number', async () => {
    const { shell, phone } = await established();
    const briefing = shell.getState().briefingRecord;
    await shell.dispatch(cashSale('sale-4'));
    // A sale is a business-activity event, for which dispatch replaces the held record but leaves
    // briefingRecord at the object from before the sale. Comparing identity shows the briefing
    // area was not redrawn from new data.
    expect(shell.getState().briefingRecord).toBe(briefing);
    await shell.appendQuestionExchange({
      interactionId: 'question-1',
      completedAt: new Date().toISOString(),
      questionId: 'sales_today',
      questionLabel: 'How much did I sell today?',
      answer: 'You sold R25 today.',
    } as Parameters<typeof shell.appendQuestionExchange>[0]);
    const stored = await phone.stored(thandi.mobileNumberE164);
    expect(stored?.operationalQuestionHistory).toHaveLength(1);
    expect(shell.getState().held?.operationalQuestionHistory).toHaveLength(1);
  });
});

describe('two windows on one profile', () => {
  it('keeps both windows’ sales and shows both in each window', async () => {
    const { phone, shell: first } = await established();
    const second = new ShellController('/app', phone.openStore());
    await second.start();
    expect((await first.dispatch(cashSale('sale-first'))).status).toBe('applied');
    // The second window's record is behind until it follows; its sale still lands on the latest record.
    expect((await second.dispatch(cashSale('sale-second'))).status).toBe('applied');
    const salesOf = (data: BusinessData | undefined) => (data?.businessEvents ?? []).filter((event) => event.type === 'sales.sale_recorded').length;
    // Two sales can be expected at once here, because the second window's dispatch worked on the
    // latest stored record, which already had the first window's sale.
    expect(salesOf(second.getState().held)).toBe(2);
    // The first window made no call of its own; it hears of the change through a store event,
    // which may arrive after the other window's dispatch has returned. Hence the wait instead of a
    // direct check.
    await vi.waitFor(() => expect(salesOf(first.getState().held)).toBe(2));
    expect(salesOf(await phone.stored(thandi.mobileNumberE164))).toBe(2);
    // A sale made in the first window after following is applied once more on top of both.
    expect((await first.dispatch(cashSale('sale-third'))).status).toBe('applied');
    await vi.waitFor(() => expect(salesOf(second.getState().held)).toBe(3));
    expect(salesOf(await phone.stored(thandi.mobileNumberE164))).toBe(3);
  });
});

describe('an update and the profile it was started in', () => {
  // A missing record counts as zero sales, so a zero does not by itself tell an absent profile
  // from one that has sold nothing.
  const salesOf = (data: BusinessData | undefined) => (data?.businessEvents ?? []).filter((event) => event.type === 'sales.sale_recorded').length;

  it('refuses a sale started before the number is switched; it lands in no profile', async () => {
    const { phone, shell } = await established();
    await shell.onSwitchProfile();
    await shell.onContinue(sipho);
    // The second number gets an established business too. Without one it might turn a sale down
    // for that reason alone, and a count of zero would say nothing about the switch.
    expect((await shell.submitBusiness(establishing(sipho, 'intro-sipho'))).status).toBe('applied');
    await shell.onSwitchProfile();
    await shell.onContinue(thandi);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Left unawaited so that the number is switched while dispatch is still waiting for the store
    // and the engine.
    const sale = shell.dispatch(cashSale('sale-before-switch'));
    await shell.onSwitchProfile();
    await shell.onContinue(sipho);
    const result = await sale;
    error.mockRestore();
    expect(result.status).toBe('persistence_failed');
    expect(salesOf(shell.getState().held)).toBe(0);
    expect(salesOf(await phone.stored(sipho.mobileNumberE164))).toBe(0);
    expect(salesOf(await phone.stored(thandi.mobileNumberE164))).toBe(0);
    expect(await phone.stored()).toBeUndefined();
    // The profile now open takes its own sales.
    expect((await shell.dispatch(cashSale('sale-after-switch'))).status).toBe('applied');
    expect(salesOf(await phone.stored(sipho.mobileNumberE164))).toBe(1);
  });

  it('leaves a profile deleted in another window, whose updates are then refused', async () => {
    const { phone, shell: first } = await established();
    const second = new ShellController('/app/delete-account', phone.openStore());
    await second.start();
    // This profile has no orders, no published store and no configured storefront service, so
    // onDelete has only the data on the phone to remove.
    expect((await second.onDelete()).ok).toBe(true);
    await vi.waitFor(() => expect(chooseScreen(first.getState()).screen).toBe('number'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await first.dispatch(cashSale('sale-after-delete'))).status).not.toBe('applied');
    error.mockRestore();
    expect(await phone.stored(thandi.mobileNumberE164)).toBeUndefined();
  });
});

describe('check-ins and daily briefings in the shell', () => {
  afterEach(() => {
    // Runs after failing tests as well, so a fixed clock cannot leak into the next one.
    vi.useRealTimers();
  });

  async function storedBriefings(phone: TestPhone): Promise<string[]> {
    const stored = await phone.stored(thandi.mobileNumberE164);
    return (stored?.dailyBriefingHistory ?? []).map((briefing) => String(briefing.id));
  }

  it('welcomes the owner at the introduction, adds nothing the same day and one briefing the next day', async () => {
    // Only Date is replaced. Real timers keep running, so store work or polling that relies on
    // them does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-16T07:00:00.000Z'));
    const { shell, phone } = await established();
    const state = shell.getState();
    expect(state.checkIn?.mode).toBe('after_update');
    expect(state.briefingSnapshot?.messages?.[0]?.text).toBe('Welcome to Tavu, Thandi. What happened in your business today?');
    // One stored entry with the id of the one shown: submitBusiness adds the welcome briefing
    // before its write, so business and briefing are saved together.
    expect(await storedBriefings(phone)).toEqual([state.briefingSnapshot?.id]);

    // Eight hours later on the same day, a restart still works out a fresh check-in, now in
    // 're-entry' mode, but finds the day already has its briefing.
    vi.setSystemTime(new Date('2026-03-16T15:00:00.000Z'));
    const sameDay = new ShellController('/app', phone.openStore());
    await sameDay.start();
    expect(await storedBriefings(phone)).toHaveLength(1);
    expect(sameDay.getState().checkIn?.mode).toBe('app_reentry');

    vi.setSystemTime(new Date('2026-03-17T06:30:00.000Z'));
    const nextDay = new ShellController('/app', phone.openStore());
    await nextDay.start();
    const ids = await storedBriefings(phone);
    expect(ids).toHaveLength(2);
    // The new briefing is appended, so the second id is the one for the 17th and the one shown.
    expect(nextDay.getState().briefingSnapshot?.id).toBe(ids[1]);
    expect(nextDay.getState().briefingSnapshot?.businessDay).toBe('2026-03-17');
  });

  it("shows the day's briefing before its write has committed, and stores it", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-16T07:00:00.000Z'));
    const { phone } = await established();
    vi.setSystemTime(new Date('2026-03-17T06:30:00.000Z'));
    const store = await phone.openStore();
    // The original method is taken before it is replaced below, and bound so that it keeps its
    // store as `this`. Looking it up later would find the replacement, which would then call
    // itself.
    const save = store.saveBusinessData.bind(store);
    let release = () => undefined as void;
    // The promise's function runs at once, so `release` is already the real resolver when the next
    // line executes; the value it started with only satisfies the type.
    const held = new Promise<void>((resolve) => (release = resolve));
    store.saveBusinessData = async (...args) => {
      await held;
      return save(...args);
    };
    const nextDay = new ShellController('/app', Promise.resolve(store));
    // The listener is in place before start is called, so the moment the new day's briefing is
    // shown cannot be missed. Other state changes are passed over by comparing the business day.
    const shown = new Promise<void>((resolve) => {
      const stop = nextDay.subscribe(() => {
        if (nextDay.getState().briefingSnapshot?.businessDay !== '2026-03-17') return;
        stop();
        resolve();
      });
    });
    // Not awaited yet: start finishes only after the save, and the save waits for `release`, so
    // awaiting here would never end.
    const starting = nextDay.start();
    await shown;
    expect(nextDay.getState().held?.dailyBriefingHistory).toHaveLength(2);
    // Here the gap is visible: two briefings are held while the phone still has one. After the
    // release both lists must carry the same ids in the same order.
    expect(await storedBriefings(phone)).toHaveLength(1);
    release();
    await starting;
    expect(await storedBriefings(phone)).toEqual(nextDay.getState().held?.dailyBriefingHistory.map((briefing) => briefing.id));
  });

  it('keeps the shown check-in after a sale and replaces it after a non-activity update', async () => {
    const { shell } = await established();
    const before = shell.getState();
    await shell.dispatch(cashSale('sale-5'));
    expect(shell.getState().checkIn).toBe(before.checkIn);
    expect(shell.getState().briefingRecord).toBe(before.briefingRecord);
    // The sale just made is the last event in the record, and its id is what the undo has to point
    // at.
    const sale = shell.getState().held?.businessEvents.at(-1);
    const undo = await shell.dispatch({ kind: 'undo_operational_update', idempotencyKey: 'undo-1', targetEventId: String(sale?.id) });
    expect(undo.status).toBe('applied');
    expect(shell.getState().checkIn?.mode).toBe('after_update');
    expect(shell.getState().checkIn?.sourceEventId).toBe(undo.event?.id);
    // Unlike after the sale, briefingRecord and held are the same object again: an undo is no
    // business activity, so dispatch refreshes the briefing area along with the check-in.
    expect(shell.getState().briefingRecord).toBe(shell.getState().held);
  });
});

describe('online orders in the shell', () => {
  // The total agrees with the items: 2 at 1500 make 3000 minor units. Status and update time are
  // parameters, so a test can make either an identical copy or a later version of the same order.
  const order = (status: string, updatedAt: string) => ({
    id: 'order-1',
    storefrontId: 'store-1',
    customerName: 'Lerato',
    customerMobile: '0825550101',
    items: [{ name: 'Vetkoek', quantity: 2, unitPriceMinor: 1500 }],
    totalMinor: 3000,
    currency: 'ZAR',
    status,
    createdAt: '2026-03-02T10:00:00.000Z',
    updatedAt,
  });

  async function withStore() {
    // The first request takes the one queued list; once the queue is empty, each further request
    // gets a new but equal pending order, so repeated polling brings no news.
    const answers: unknown[][] = [[order('pending', '2026-03-02T10:00:00.000Z')]];
    const stopped = vi.fn();
    // Keeps the callbacks the shell subscribes with, so a test can push an order as the service
    // would.
    const pushed: ((pushedOrder: unknown) => void)[] = [];
    const service = {
      orders: vi.fn(async () => answers.shift() ?? [order('pending', '2026-03-02T10:00:00.000Z')]),
      subscribe: vi.fn(async (_profile: string, _store: string, onOrder: (pushedOrder: unknown) => void) => {
        pushed.push(onOrder);
        return stopped;
      }),
      updateOrder: vi.fn(async (_profile: string, _id: string, status: string) => order(status, '2026-03-02T10:05:00.000Z')),
    };
    const phone = testPhone();
    const store = await phone.openStore();
    // Giving a service is enough for the shell to count the store as configured. The cast allows
    // an object with just the methods needed here, and the store is passed in directly so that the
    // spy set on it below sees the shell's own writes.
    const shell = new ShellController('/app', store, () => undefined, { storefrontService: service as never, openLink: vi.fn() });
    await shell.start();
    await shell.onContinue(thandi);
    await shell.submitBusiness(establishing());
    // Set after the introduction, so the saves made while setting up are not counted.
    const writes = vi.spyOn(store, 'saveBusinessData');
    return { shell, service, phone, stopped, pushed, writes };
  }

  async function storedOrders(phone: TestPhone) {
    return ((await phone.stored(thandi.mobileNumberE164))?.storefrontOrders ?? []).map((known) => known.status);
  }

  it('polls once a store is published, saves what changed, acts on an order and stops on switching number', { timeout: 20_000 }, async () => {
    const { shell, service, phone, stopped, pushed, writes } = await withStore();
    // A configured service alone starts no order work; the record must also have a publication
    // with a store id.
    expect(service.orders).not.toHaveBeenCalled();
    await shell.saveForActiveProfile({
      ...shell.getState().held!,
      traderStorefrontPublication: { storefrontId: 'store-1', status: 'online', pinProtected: false, hidden: false, availability: 'taking_orders_now' },
    });
    // saveForActiveProfile writes to the phone without changing the held record. Starting again
    // loads the saved record, and the publication now in the state sets off the order work.
    await shell.start();
    // The order and store code load on demand, which a busy machine makes slow.
    await vi.waitFor(() => expect(shell.getState().held?.storefrontOrders).toHaveLength(1), { timeout: 15_000 });
    expect(service.orders).toHaveBeenCalledWith(thandi.mobileNumberE164, 'store-1');
    await vi.waitFor(async () => expect(await storedOrders(phone)).toEqual(['pending']));
    // A pushed copy that changes nothing writes nothing.
    writes.mockClear();
    pushed.at(-1)?.(order('pending', '2026-03-02T10:00:00.000Z'));
    expect(writes).not.toHaveBeenCalled();

    // The service answers with the order as accepted and a later update time, 10:05 instead of
    // 10:00; held and stored records must both take that over.
    await shell.onStorefrontOrderAction(shell.getState().held!.storefrontOrders[0], 'accepted');
    expect(shell.getState().held?.storefrontOrders.map((known) => known.status)).toEqual(['accepted']);
    expect(await storedOrders(phone)).toEqual(['accepted']);
    expect(writes).toHaveBeenCalled();

    await shell.onSwitchProfile();
    // Closing the profile changes the conditions passed to the order work, which must end its
    // subscription exactly once. The held record is then an empty one, so no order of the old
    // profile stays on screen.
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(shell.getState().held?.storefrontOrders).toEqual([]);
  });

  it("records an order's sale in its own profile only, when the number is switched while it is claimed", { timeout: 20_000 }, async () => {
    const { shell, service, phone } = await withStore();
    await shell.onSwitchProfile();
    await shell.onContinue(sipho);
    expect((await shell.submitBusiness(establishing(sipho, 'intro-sipho'))).status).toBe('applied');
    await shell.onSwitchProfile();
    await shell.onContinue(thandi);
    await shell.saveForActiveProfile({
      ...shell.getState().held!,
      traderStorefrontPublication: { storefrontId: 'store-1', status: 'online', pinProtected: false, hidden: false, availability: 'taking_orders_now' },
    });
    await shell.start();
    await vi.waitFor(() => expect(shell.getState().held?.storefrontOrders).toHaveLength(1), { timeout: 15_000 });
    // The switch takes place inside the claim, and the claim then succeeds, so the rest of the
    // order action carries on while the other profile is open.
    const switched = vi.fn(async () => {
      await shell.onSwitchProfile();
      await shell.onContinue(sipho);
      return true;
    });
    // The methods are added to the same service object, because the shell was given that object
    // earlier and would not notice a new one.
    Object.assign(service, { claimConversion: switched, completeConversion: vi.fn(async () => undefined), reverseConversion: vi.fn(async () => true) });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await shell.onStorefrontOrderAction(shell.getState().held!.storefrontOrders[0], 'cash_sale');
    error.mockRestore();
    // onStorefrontOrderAction swallows errors, so its return proves little. This confirms that the
    // claim, and with it the switch, was really reached.
    expect(switched).toHaveBeenCalled();
    expect(shell.getState().mobileProfile).toEqual(sipho);
    const sales = async (profile: string) =>
      ((await phone.stored(profile))?.businessEvents ?? []).filter((event) => event.type === 'sales.sale_recorded').length;
    expect(await sales(sipho.mobileNumberE164)).toBe(0);
    // Either outcome is accepted for the order's own profile, a sale recorded once or none at all;
    // what must not happen is a second one.
    expect(await sales(thandi.mobileNumberE164)).toBeLessThanOrEqual(1);
  });
});
