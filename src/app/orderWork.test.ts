/*
 * Drives OrderBackgroundWork through changing conditions with fake starters in place of the real
 * order feed and push registration. Each fake records its start as profile/storefrontId and
 * returns a stop function that raises a counter, so a restart shows as one more start and one more
 * stop.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StorefrontPublication } from '../records';
import type { StorefrontServiceClient } from '../storefront_service';
import { OrderBackgroundWork, type OrderWorkConditions } from './orderWork';

/**
 * The two services are told apart by identity alone, so two separate empty objects are enough to
 * count as a change of service.
 */
const service = {} as StorefrontServiceClient;
const otherService = {} as StorefrontServiceClient;
const publication = (fields: Partial<StorefrontPublication> = {}): StorefrontPublication => ({
  storefrontId: 'store-1',
  status: 'online',
  pinProtected: false,
  hidden: false,
  availability: 'taking_orders_now',
  ...fields,
});
const online: OrderWorkConditions = { profile: '+27821234567', publication: publication(), service };

function work() {
  const started = { feed: [] as string[], push: [] as string[] };
  const stopped = { feed: 0, push: 0 };
  const background = new OrderBackgroundWork({
    receiveOrders: vi.fn(),
    onOrderOpened: vi.fn(),
    startFeed: (options) => {
      started.feed.push(`${options.profile}/${options.storefrontId}`);
      return () => void (stopped.feed += 1);
    },
    startPush: (options) => {
      started.push.push(`${options.profile}/${options.storefrontId}`);
      return () => void (stopped.push += 1);
    },
  });
  return { background, started, stopped };
}

describe('order background work', () => {
  it.each<[string, OrderWorkConditions, number, number]>([
    ['nothing without a service', { ...online, service: undefined }, 0, 0],
    ['nothing without a profile', { ...online, profile: undefined }, 0, 0],
    ['nothing before the store has an id', { ...online, publication: publication({ storefrontId: undefined }) }, 0, 0],
    ['the feed but no push while publishing is pending', { ...online, publication: publication({ status: 'pending' }) }, 1, 0],
    ['the feed and push for an online store', online, 1, 1],
  ])('%s', (_name, conditions, feeds, pushes) => {
    const { background, started } = work();
    background.sync(conditions);
    expect([started.feed.length, started.push.length]).toEqual([feeds, pushes]);
  });

  it('keeps running work as it is, restarts it when its conditions change, and stops it all at the end', () => {
    const { background, started, stopped } = work();
    background.sync(online);
    // A new publication object with equal fields restarts nothing, because profile, store id,
    // status and service are compared, not the publication itself.
    background.sync({ ...online, publication: publication() });
    expect([started.feed.length, started.push.length]).toEqual([1, 1]);

    // Status is part of the comparison, so the feed restarts (2 starts, 1 stop), while push ends
    // without a successor.
    background.sync({ ...online, publication: publication({ status: 'pending' }) });
    expect([started.feed.length, stopped.feed, started.push.length, stopped.push]).toEqual([2, 1, 1, 1]);

    background.sync({ ...online, service: otherService });
    expect([started.feed.length, stopped.feed, started.push.length]).toEqual([3, 2, 2]);

    // Fourth feed start and third push start, which are the totals that stop() must match below.
    background.sync({ ...online, service: otherService, profile: '+27831234567' });
    expect(started.feed.at(-1)).toBe('+27831234567/store-1');

    background.stop();
    expect([stopped.feed, stopped.push]).toEqual([4, 3]);
    // With nothing running, a second stop finds no difference and calls no stop function again.
    background.stop();
    expect([stopped.feed, stopped.push]).toEqual([4, 3]);
  });
});
