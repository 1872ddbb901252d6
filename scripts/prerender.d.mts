/**
 * Throws unless the page holds an empty root element.
 */
export function withPrerendered(html: string, markup: string): string;
export function prerenderPlugin(options: { root: string; pages: Record<string, { module: string; render: string }> }): import('vite').Plugin;
