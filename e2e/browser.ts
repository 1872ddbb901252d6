// The browser, the phone and the business every scenario starts from.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';

export const phone = { width: 390, height: 844 };

/** The name `introduce` gives unless told otherwise. */
export const OWNER = 'Nomsa';

/** The number `introduce` chooses, and the key its business record is stored under. */
const NUMBER = '082 123 4567';
export const PROFILE_KEY = 'tavu-mvp-profile-v1:%2B27821234567';

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--disable-gpu',
      // A small /dev/shm (as in containers) must not crash the browser.
      '--disable-dev-shm-usage',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** One browser for the scenarios of the calling file: launched before them, closed after. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not running yet.');
    return browser;
  };
}

/** A phone in Johannesburg; `extra` adds to or overrides its context options. */
export async function phonePage(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-ZA',
    timezoneId: 'Africa/Johannesburg',
    ...extra,
  });
  const page = await context.newPage();
  return { context, page };
}

/** Opens /app and chooses a South African number; the next screen is left to the caller. */
export async function chooseNumber(page: Page, number: string): Promise<void> {
  await page.goto(baseUrl() + '/app');
  await page.getByRole('button', { name: /Continue/ }).click();
  await page.getByLabel('Mobile number').fill(number);
  await page.getByRole('button', { name: /Continue/ }).click();
}

export interface Introduction {
  name?: string;
  /** Matched against the category buttons' labels. */
  category?: string;
  location?: string;
  pin?: string;
  /** The PIN typed again; the PIN itself by default. */
  confirmation?: string;
  /** When given, the page's clock is fixed here before the app opens. */
  instant?: string;
}

/** The other owner the scenarios introduce: a food business in Tembisa. */
export const THANDI: Introduction = { name: 'Thandi', category: 'Food business', location: 'Tembisa' };

function literally(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
}

/**
 * Chooses the number and introduces the business, up to pressing "Start using Tavu".
 * What is shown next (the conversation, or a refusal) is for the caller to wait for.
 */
export async function introduce(page: Page, options: Introduction = {}): Promise<void> {
  const { name = OWNER, category = 'Shop or trader', location = 'Soweto', pin = '2580', confirmation = pin, instant } = options;
  if (instant) await page.clock.setFixedTime(new Date(instant));
  await chooseNumber(page, NUMBER);
  await page.getByRole('heading', { name: 'What should I call you?' }).waitFor();
  await page.getByLabel('Your name').fill(name);
  await page.getByRole('button', { name: /Continue/ }).click();
  await page.getByRole('button', { name: literally(category) }).click();
  await page.getByLabel('Your town or area').fill(location);
  await page.getByRole('button', { name: /Continue/ }).click();
  await page.getByLabel('Choose Tavu PIN').fill(pin);
  await page.getByLabel('Confirm Tavu PIN').fill(confirmation);
  await page.getByRole('button', { name: /Start using Tavu/ }).click();
}

/**
 * Opens /app at `base` and stores an established owner without an online store
 * (Thandi, a food business in Tembisa), written as the app stores it.
 */
export async function seedEstablishedOwner(page: Page, base = baseUrl()): Promise<void> {
  await page.goto(base + '/app');
  await page.evaluate((key) => {
    const record = {
      schemaVersion: 9,
      user: { id: 'user-1', name: 'Thandi', countryCode: 'ZA', mobileNumberE164: '+27821234567', mobileNumberStatus: 'owner_provided' },
      business: { id: 'business-1', category: 'Food business', location: 'Tembisa', country: 'South Africa', name: "Thandi's business" },
      session: { id: 'session-1', establishedAt: new Date().toISOString(), valid: true },
    };
    localStorage.setItem('tavu-mvp-active-profile-v1', '+27821234567');
    localStorage.setItem(key, JSON.stringify(record));
  }, PROFILE_KEY);
}
