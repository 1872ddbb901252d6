// Thandi's phone with her online store already published, opened on the conversation.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { sessionStorageKey } from '../src/storefront_service';
import { PROFILE_KEY, phonePage } from './browser';
import { thread } from './conversationSteps';

/**
 * Writes a ready-made owner record, the active profile and a backend session into a phone's local
 * storage, then opens the app and waits for its conversation. The record holds no sales, so any
 * total shown later comes from the test itself.
 */
export const STORE_OWNER_NUMBER = '+27821234567';

/** `sessionEntry` is the owner's stored backend session, as the client that published the store left it. */
export async function openOwnerWithStore(
  browser: Browser,
  base: string,
  storefrontId: string,
  sessionEntry: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await phonePage(browser);
  // Local storage belongs to an origin, so a page of the site must be open before anything is
  // written. The app is opened only afterwards and so starts with these entries.
  await phone.page.goto(`${base}/privacy`);
  await phone.page.evaluate(
    ({ key, sessionKey, session, store, url }) => {
      const record = {
        schemaVersion: 9,
        user: { id: 'user-1', name: 'Thandi', countryCode: 'ZA', mobileNumberE164: '+27821234567', mobileNumberStatus: 'owner_provided' },
        business: { id: 'business-1', category: 'Food business', location: 'Tembisa', country: 'South Africa', name: 'Thandi Eats' },
        session: { id: 'session-1', establishedAt: new Date().toISOString(), valid: true },
        traderStorefrontPublication: {
          storefrontId: store,
          slug: 'thandieats',
          publicUrl: url,
          status: 'online',
          pinProtected: false,
          hidden: false,
          availability: 'taking_orders_now',
        },
      };
      // The number is written out inside the page function and must stay equal to
      // STORE_OWNER_NUMBER, from which the session's key is made.
      localStorage.setItem('tavu-mvp-active-profile-v1', '+27821234567');
      localStorage.setItem(key, JSON.stringify(record));
      localStorage.setItem(sessionKey, session);
    },
    { key: PROFILE_KEY, sessionKey: sessionStorageKey(STORE_OWNER_NUMBER), session: sessionEntry, store: storefrontId, url: `${base}/store/thandieats` },
  );
  await phone.page.goto(`${base}/app`);
  await thread(phone.page).waitFor();
  return phone;
}
