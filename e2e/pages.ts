import type { Locator, Page } from 'playwright-core';

// Every page of the app and the site, with what it shows to an established
// owner (Android's ".html" addresses included).
export const whatEachPageShows: [string, (page: Page) => Locator][] = [
  ['/', (page) => page.getByRole('heading', { level: 1, name: 'Run your business with Tavu.' })],
  ['/download', (page) => page.getByRole('heading', { level: 1, name: 'Run your business on Tavu.' })],
  ['/download.html', (page) => page.getByRole('heading', { level: 1, name: 'Run your business on Tavu.' })],
  ['/delete-account', (page) => page.getByRole('heading', { level: 1, name: 'Delete your Tavu account' })],
  ['/app', (page) => page.getByRole('link', { name: 'Open Tavu' })],
  ['/app/security', (page) => page.getByRole('heading', { name: 'Tavu PIN' })],
  ['/app/delete-account', (page) => page.getByRole('heading', { name: 'Delete your Tavu account?' })],
  ['/app/statement', (page) => page.getByRole('heading', { level: 1, name: 'Business statement' })],
  ['/signup', (page) => page.getByRole('link', { name: 'Open Tavu' })],
  ['/coach', (page) => page.getByRole('link', { name: 'Open Tavu' })],
  ['/business', (page) => page.getByRole('link', { name: 'Open Tavu' })],
  ['/privacy', (page) => page.getByRole('heading', { name: 'Your privacy matters.' })],
  ['/terms', (page) => page.getByRole('heading', { name: 'Tavu terms' })],
  ['/terms.html', (page) => page.getByRole('heading', { name: 'Tavu terms' })],
  ['/evidence', (page) => page.getByRole('heading', { name: 'Receipts can save you time.' })],
  ['/demo', (page) => page.getByRole('heading', { name: 'Show how Tavu thinks.' })],
  ['/demo/growth', (page) => page.getByRole('heading', { level: 1, name: 'Keep More Profit' })],
  ['/demo/admin', (page) => page.getByRole('heading', { name: 'Why Tavu chose this conversation' })],
  ['/demo/channel.html', (page) => page.getByText('online', { exact: true })],
];

