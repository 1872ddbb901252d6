// Every route is its own page; the file under pages/ mirrors the path.
export const appRoutes = [
  '/app',
  '/app/security',
  '/app/delete-account',
  '/app/statement',
  '/signup',
  '/coach',
  '/business',
  '/privacy',
  '/terms',
  '/evidence',
  '/demo',
  '/demo/growth',
  '/demo/admin',
  '/demo/channel',
];

// The public website's pages.
export const siteRoutes = ['/', '/download', '/delete-account'];

export function pageFileFor(route) {
  return route === '/' ? 'index.html' : `${route.slice(1)}.html`;
}

// The customer's store page: one page answers every store link and QR link.
export const storePageRoute = '/store';
export const storePagePattern = /^\/(store|q)\/[^/]+\/?$/;
