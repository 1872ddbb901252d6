/**
 * Gives TypeScript callers the types of the plain JavaScript module beside it. screenFiles works
 * out a ScreenFiles from the bundle, fileList turns that into one attribute value, and the plugin
 * writes the results into the listed pages.
 */
export interface ScreenFiles {
  scripts: string[];
  styles: string[];
}
export function screenFiles(bundle: Record<string, unknown>, entry: { fileName: string }, modules: string[]): ScreenFiles;
export const FIRST_SCREEN_ATTRIBUTE: string;
export function firstScreenScript(storageKey: string): string;
export function fileList(base: string, files: ScreenFiles): string;
export function withScriptFirst(html: string, tag: string): string;
export function withScriptBeforeRoot(html: string, tag: string): string;
export const pictureScript: string;
export function firstScreenLinksPlugin(options: {
  pages: string[];
  storageKey: string;
  pictureKey: string;
  withProfile: string[];
  withoutProfile: string[];
}): import('vite').Plugin;
