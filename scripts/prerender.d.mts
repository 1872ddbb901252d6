/**
 * Gives TypeScript callers the types of prerender.mjs, which is plain JavaScript.
 */
export function withPrerendered(html: string, markup: string, options?: { beforeRoot?: boolean }): string;
export function prerenderPlugin(options: {
  root: string;
  pages: Record<string, { module: string; render: string; beforeRoot?: boolean }>;
}): import('vite').Plugin;
