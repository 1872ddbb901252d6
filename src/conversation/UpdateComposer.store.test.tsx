// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { establishedRecord } from '../interactions/testing';
import type { BusinessData, StorefrontDraft } from '../records';
import { newStorefrontDraft, openingDraft } from '../storefront';
import { renderComposer } from './composerTestHarness';
import type { StoreScreensSlot } from './UpdateComposer';

// Drives the composer through the menu entries for the online store and checks which view takes
// the menu's place. Store operations are stubs that rewrite the record held by the harness, so a
// click travels through the permission stub and the draft stub into a new record, which the
// composer then renders as store screens. The store screens themselves are replaced by one line of
// text showing the draft's view. The draft's `active` flag decides between the two: true shows the
// screens, false brings the menu back.
afterEach(cleanup);

/** The composer with store operations that change the harness's held record. */
function withStore(initial: BusinessData, allowed: { allowed: boolean; message?: string } = { allowed: true }) {
  // Collects one entry per call of the render callback, so the last entry describes what is on
  // screen now.
  const slots: StoreScreensSlot[] = [];
  const begin = vi.fn(() => Promise.resolve(allowed));
  // The operations run only after the first render, once `view` is set.
  const view: ReturnType<typeof renderComposer> = renderComposer(initial, {
    storeOperations: {
      beginTraderStorefrontSetup: begin,
      // Reads the record when called rather than at setup, so changes made since the first render
      // are kept.
      openStorefrontDraft: () => {
        const current = view.record();
        view.replaceRecord({ ...current, traderStorefrontDraft: openingDraft(current.traderStorefrontDraft, current) });
        return Promise.resolve();
      },
    },
    renderStoreScreens: (slot) => {
      slots.push(slot);
      return <p>Store screens: {slot.record.traderStorefrontDraft?.view}</p>;
    },
  });
  // `draft` looks the record up again on each call. The cast hides the undefined case, so the
  // refusal test reads the record directly.
  return { ...view, begin, slots, draft: () => view.record().traderStorefrontDraft as StorefrontDraft };
}

/**
 * `fields` is spread last, so a caller can override the defaults, as the final test does with
 * `active: true`.
 */
const ready = (record: BusinessData, fields: Partial<StorefrontDraft> = {}): BusinessData => ({
  ...record,
  traderStorefrontDraft: { ...newStorefrontDraft('Thandi', '+27821234567'), status: 'ready', active: false, view: 'manage', ...fields },
  traderStorefrontPublication: {
    storefrontId: 'store-1',
    publicUrl: 'https://thandi.example',
    status: 'online',
    pinProtected: false,
    hidden: false,
    availability: 'taking_orders_now',
  },
});

describe('opening the online store from the menu', () => {
  it('starts a new draft in quick setup, named after the business, in the composer’s place', async () => {
    const record = establishedRecord();
    const view = withStore(record);
    fireEvent.click(screen.getByRole('button', { name: 'I want to sell online' }));
    expect(await screen.findByText('Store screens: quick_setup')).toBeInTheDocument();
    expect(view.draft()).toMatchObject({ active: true, view: 'quick_setup', businessName: record.business?.name });
    // A draft that did not exist before the click does not count as ready. The published store in
    // the next test gives true.
    expect(view.slots.at(-1)?.openedWithReadyDraft).toBe(false);
    expect(screen.queryByRole('group', { name: 'Business updates' })).toBeNull();
  });

  it('opens a published store in the manager with the opening exchange', async () => {
    const view = withStore(ready(establishedRecord()));
    fireEvent.click(screen.getByRole('button', { name: 'I want to manage my online store' }));
    expect(await screen.findByText('Store screens: manage')).toBeInTheDocument();
    expect(view.slots.at(-1)?.openedWithReadyDraft).toBe(true);
  });

  it('reopens an unfinished draft where quick setup starts, keeping what was typed', async () => {
    // The draft was left at `products`, so seeing `quick_setup` proves the view is reset while the
    // typed business name survives.
    const record = { ...establishedRecord(), traderStorefrontDraft: { ...newStorefrontDraft('Mama Joy', '0821234567'), active: false, view: 'products' as const } };
    const view = withStore(record);
    fireEvent.click(screen.getByRole('button', { name: 'I want to sell online' }));
    expect(await screen.findByText('Store screens: quick_setup')).toBeInTheDocument();
    expect(view.draft().businessName).toBe('Mama Joy');
  });

  it.each<[string, { allowed: boolean; message?: string }]>([
    ['its message', { allowed: false, message: 'This number already has a protected Tavu store. Recover that store to manage it; a second online store cannot be created with this number.' }],
    ['the fallback', { allowed: false }],
  ])('shows a refusal with %s above the menu and opens nothing', async (_case, refusal) => {
    const view = withStore(establishedRecord(), refusal);
    fireEvent.click(screen.getByRole('button', { name: 'I want to sell online' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(refusal.message ?? 'This number already has a Tavu store.');
    // No draft may be written after a refusal, and the menu must stay usable beneath the alert.
    expect(view.record().traderStorefrontDraft).toBeUndefined();
    expect(screen.getByRole('group', { name: 'Business updates' })).toBeInTheDocument();
  });

  it('returns to the menu once the draft is no longer active', async () => {
    const view = withStore(ready(establishedRecord(), { active: true }));
    expect(screen.getByText('Store screens: manage')).toBeInTheDocument();
    view.replaceRecord({ ...view.record(), traderStorefrontDraft: { ...view.draft(), active: false } });
    // The record is replaced outside `act`, so the assertion polls until the menu is rendered.
    await waitFor(() => expect(screen.getByRole('group', { name: 'Business updates' })).toBeInTheDocument());
  });
});
