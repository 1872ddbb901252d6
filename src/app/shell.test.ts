import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStorage } from '../platform';
import { createProfileStore } from './profileStore';
import { ShellController, chooseScreen, initialShellState, showsTopBar, type ShellState } from './shell';
import { emptyBusinessData } from '../records';
import type { BusinessData } from '../records';
import type { Interaction } from '../interactions';

const thandi = { mobileNumberE164: '+27821234567', countryCode: 'ZA' };
const sipho = { mobileNumberE164: '+27831234567', countryCode: 'ZA' };

function establishing(profile = thandi, key = 'intro-1'): Interaction {
  return {
    kind: 'establish_business',
    idempotencyKey: key,
    profile: { name: 'Thandi', category: 'Food business', location: 'Tembisa', country: 'South Africa', ...profile },
  };
}

function cashSale(key: string): Interaction {
  return { kind: 'record_sale', idempotencyKey: key, amountMinor: 2500, paymentMethod: 'cash', itemDescription: 'Bread' };
}

function setUp(route = '/app') {
  const storage = new MemoryKeyValueStorage();
  const hideSplash = vi.fn();
  const shell = new ShellController(route, () => createProfileStore(storage), hideSplash);
  return { storage, shell, hideSplash };
}

async function established(route = '/app') {
  const context = setUp(route);
  await context.shell.start();
  await context.shell.onContinue(thandi);
  const result = await context.shell.submitBusiness(establishing());
  expect(result.status).toBe('applied');
  return context;
}

describe('screen choice', () => {
  const valid: BusinessData = { ...emptyBusinessData(), session: { id: 'session-1', establishedAt: '2026-03-01T08:00:00.000Z', valid: true } };
  const base = initialShellState('/app');
  it.each<[string, Partial<ShellState>, string]>([
    ['nothing before the first load', {}, 'none'],
    ['the number screen without a profile', { held: emptyBusinessData() }, 'number'],
    ['the introduction without a valid session', { held: emptyBusinessData(), mobileProfile: thandi }, 'introduction'],
    ['the conversation once established', { held: valid, mobileProfile: thandi }, 'conversation'],
    ['the introduction on a demo route without a session', { held: emptyBusinessData(), mobileProfile: thandi, route: '/demo/admin' }, 'introduction'],
  ])('shows %s', (_name, patch, screen) => {
    expect(chooseScreen({ ...base, ...patch }).screen).toBe(screen);
  });

  it('opens the number screen in switch mode, and prefilled after going back', () => {
    expect(chooseScreen({ ...base, held: emptyBusinessData(), switching: true })).toEqual({ screen: 'number', mode: 'switch' });
    expect(chooseScreen({ ...base, held: emptyBusinessData(), backToNumber: true, lastMobileProfile: thandi })).toEqual({
      screen: 'number',
      mode: 'start',
      initialProfile: thandi,
    });
  });

  it.each([
    ['/app', true],
    ['/coach', true],
    ['/privacy', false],
    ['/terms', false],
    ['/demo/admin', false],
    ['/demo/channel', false],
  ])('shows the top bar on %s: %s', (route, shown) => {
    expect(showsTopBar({ ...base, route, held: valid, mobileProfile: thandi })).toBe(shown);
    expect(showsTopBar({ ...base, route, held: emptyBusinessData(), mobileProfile: thandi })).toBe(false);
  });
});

describe('the shell with a profile store', () => {
  it('starts on the number screen on a fresh install and hides the splash screen once', async () => {
    const { shell, hideSplash } = setUp();
    await shell.start();
    await shell.start();
    expect(chooseScreen(shell.getState()).screen).toBe('number');
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  it('offers "Try again" when start-up fails, logs why, and opens the profile on retry', async () => {
    const { storage } = await established();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let failures = 1;
    const restarted = new ShellController('/app', () => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('storage is locked');
      }
      return createProfileStore(storage);
    });
    await expect(restarted.start()).resolves.toBeUndefined();
    expect(chooseScreen(restarted.getState())).toEqual({ screen: 'start-failed' });
    expect(log).toHaveBeenCalledWith('[Tavu start-up] The app could not start.', expect.objectContaining({ message: 'storage is locked' }));
    await restarted.retryStart();
    expect(chooseScreen(restarted.getState()).screen).toBe('conversation');
    log.mockRestore();
  });

  it('reopens an established profile after a restart', async () => {
    const { storage } = await established();
    const restarted = new ShellController('/app', () => createProfileStore(storage));
    await restarted.start();
    const state = restarted.getState();
    expect(chooseScreen(state).screen).toBe('conversation');
    expect(state.mobileProfile).toEqual(thandi);
    expect(state.held?.user?.name).toBe('Thandi');
  });

  it('keeps every profile when switching number and coming back', async () => {
    const { shell } = await established();
    expect(shell.dispatch(cashSale('sale-1')).status).toBe('applied');
    shell.onSwitchProfile();
    expect(chooseScreen(shell.getState())).toEqual({ screen: 'number', mode: 'switch' });
    await shell.onContinue(sipho);
    expect(chooseScreen(shell.getState()).screen).toBe('introduction');
    shell.onSwitchProfile();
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
    shell.onBackToNumber();
    expect(chooseScreen(shell.getState())).toEqual({ screen: 'number', mode: 'start', initialProfile: thandi });
    expect(shell.getState().introductionDraft.name).toBe('Thandi');
  });

  it('answers a refused save with the persistence message and keeps storage and the held record', async () => {
    const { shell, storage } = await established();
    const heldBefore = shell.getState().held;
    const storedBefore = storage.get('tavu-mvp-profile-v1:%2B27821234567');
    storage.refuseWrites = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = shell.dispatch(cashSale('sale-2'));
    error.mockRestore();
    expect(result.status).toBe('persistence_failed');
    expect(result.message).toMatch(/^We couldn't save your details\. Your answers are still here — please try again\. Reference: TAV-PRO-[0-9A-Z]{4}$/);
    expect(result.diagnostic).toMatchObject({ persistence: 'failed', failureOperation: 'profile_persistence' });
    expect(result.diagnostic.eventId).toBeUndefined();
    expect(shell.getState().held).toBe(heldBefore);
    expect(storage.get('tavu-mvp-profile-v1:%2B27821234567')).toBe(storedBefore);
    // The retry with the same key is applied as new once the storage accepts it.
    storage.refuseWrites = false;
    expect(shell.dispatch(cashSale('sale-2')).status).toBe('applied');
  });

  it('saves nothing for a replayed interaction', async () => {
    const { shell, storage } = await established();
    expect(shell.dispatch(cashSale('sale-3')).status).toBe('applied');
    const stored = storage.get('tavu-mvp-profile-v1:%2B27821234567');
    storage.refuseWrites = true;
    const replay = shell.dispatch(cashSale('sale-3'));
    expect(replay.status).toBe('duplicate');
    expect(storage.get('tavu-mvp-profile-v1:%2B27821234567')).toBe(stored);
  });

  it('keeps the briefing area after a sale and stores question exchanges for the active number', async () => {
    const { shell, storage } = await established();
    const briefing = shell.getState().briefingRecord;
    shell.dispatch(cashSale('sale-4'));
    expect(shell.getState().briefingRecord).toBe(briefing);
    shell.appendQuestionExchange({
      interactionId: 'question-1',
      completedAt: new Date().toISOString(),
      questionId: 'sales_today',
      questionLabel: 'How much did I sell today?',
      answer: 'You sold R25 today.',
    } as Parameters<typeof shell.appendQuestionExchange>[0]);
    const stored = JSON.parse(storage.get('tavu-mvp-profile-v1:%2B27821234567') ?? '{}') as BusinessData;
    expect(stored.operationalQuestionHistory).toHaveLength(1);
    expect(shell.getState().held?.operationalQuestionHistory).toHaveLength(1);
  });
});

describe('check-ins and daily briefings in the shell', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function storedBriefings(storage: MemoryKeyValueStorage): string[] {
    const stored = JSON.parse(storage.get('tavu-mvp-profile-v1:%2B27821234567') ?? '{}') as BusinessData;
    return stored.dailyBriefingHistory.map((briefing) => String(briefing.id));
  }

  it('welcomes the owner at the introduction, adds nothing the same day and one briefing the next day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-16T07:00:00.000Z'));
    const { shell, storage } = await established();
    const state = shell.getState();
    expect(state.checkIn?.mode).toBe('after_update');
    expect(state.briefingSnapshot?.messages?.[0]?.text).toBe('Welcome to Tavu, Thandi. What happened in your business today?');
    expect(storedBriefings(storage)).toEqual([state.briefingSnapshot?.id]);

    vi.setSystemTime(new Date('2026-03-16T15:00:00.000Z'));
    const sameDay = new ShellController('/app', () => createProfileStore(storage));
    await sameDay.start();
    expect(storedBriefings(storage)).toHaveLength(1);
    expect(sameDay.getState().checkIn?.mode).toBe('app_reentry');

    vi.setSystemTime(new Date('2026-03-17T06:30:00.000Z'));
    const nextDay = new ShellController('/app', () => createProfileStore(storage));
    await nextDay.start();
    const ids = storedBriefings(storage);
    expect(ids).toHaveLength(2);
    expect(nextDay.getState().briefingSnapshot?.id).toBe(ids[1]);
    expect(nextDay.getState().briefingSnapshot?.businessDay).toBe('2026-03-17');
  });

  it('keeps the shown check-in after a sale and replaces it after a non-activity update', async () => {
    const { shell } = await established();
    const before = shell.getState();
    shell.dispatch(cashSale('sale-5'));
    expect(shell.getState().checkIn).toBe(before.checkIn);
    expect(shell.getState().briefingRecord).toBe(before.briefingRecord);
    const sale = shell.getState().held?.businessEvents.at(-1);
    const undo = shell.dispatch({ kind: 'undo_operational_update', idempotencyKey: 'undo-1', targetEventId: String(sale?.id) });
    expect(undo.status).toBe('applied');
    expect(shell.getState().checkIn?.mode).toBe('after_update');
    expect(shell.getState().checkIn?.sourceEventId).toBe(undo.event?.id);
    expect(shell.getState().briefingRecord).toBe(shell.getState().held);
  });
});

describe('online orders in the shell', () => {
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
    const answers: unknown[][] = [[order('pending', '2026-03-02T10:00:00.000Z')]];
    const stopped = vi.fn();
    const pushed: ((pushedOrder: unknown) => void)[] = [];
    const service = {
      orders: vi.fn(async () => answers.shift() ?? [order('pending', '2026-03-02T10:00:00.000Z')]),
      subscribe: vi.fn(async (_profile: string, _store: string, onOrder: (pushedOrder: unknown) => void) => {
        pushed.push(onOrder);
        return stopped;
      }),
      updateOrder: vi.fn(async (_profile: string, _id: string, status: string) => order(status, '2026-03-02T10:05:00.000Z')),
    };
    const storage = new MemoryKeyValueStorage();
    const shell = new ShellController('/app', () => createProfileStore(storage), () => undefined, { storefrontService: service as never, openLink: vi.fn() });
    await shell.start();
    await shell.onContinue(thandi);
    await shell.submitBusiness(establishing());
    const writes = vi.spyOn(storage, 'set');
    return { shell, service, storage, stopped, pushed, writes };
  }

  function storedOrders(storage: MemoryKeyValueStorage) {
    return (createProfileStore(storage).loadBusinessData(thandi.mobileNumberE164).storefrontOrders ?? []).map((known) => known.status);
  }

  it('polls once a store is published, saves what changed, acts on an order and stops on switching number', { timeout: 20_000 }, async () => {
    const { shell, service, storage, stopped, pushed, writes } = await withStore();
    expect(service.orders).not.toHaveBeenCalled();
    shell.saveForActiveProfile({
      ...shell.getState().held!,
      traderStorefrontPublication: { storefrontId: 'store-1', status: 'online', pinProtected: false, hidden: false, availability: 'taking_orders_now' },
    });
    await shell.start();
    // The order and store code load on demand, which a busy machine makes slow.
    await vi.waitFor(() => expect(shell.getState().held?.storefrontOrders).toHaveLength(1), { timeout: 15_000 });
    expect(service.orders).toHaveBeenCalledWith(thandi.mobileNumberE164, 'store-1');
    expect(storedOrders(storage)).toEqual(['pending']);
    // A pushed copy that changes nothing writes nothing.
    writes.mockClear();
    pushed.at(-1)?.(order('pending', '2026-03-02T10:00:00.000Z'));
    expect(writes).not.toHaveBeenCalled();

    await shell.onStorefrontOrderAction(shell.getState().held!.storefrontOrders[0], 'accepted');
    expect(shell.getState().held?.storefrontOrders.map((known) => known.status)).toEqual(['accepted']);
    expect(storedOrders(storage)).toEqual(['accepted']);
    expect(writes).toHaveBeenCalled();

    shell.onSwitchProfile();
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(shell.getState().held?.storefrontOrders).toEqual([]);
  });
});
