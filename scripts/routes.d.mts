/**
 * Paths with a leading slash, which pageFileFor turns into file names.
 */
export const appRoutes: string[];
export const siteRoutes: string[];
export function pageFileFor(route: string): string;
export const storePageRoute: string;
export const storePagePattern: RegExp;
