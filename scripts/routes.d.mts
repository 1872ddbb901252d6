export const appRoutes: string[];
export function pageFileFor(route: string): string;
