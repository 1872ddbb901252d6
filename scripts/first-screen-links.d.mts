export interface ScreenFiles {
  scripts: string[];
  styles: string[];
}
export function screenFiles(bundle: Record<string, unknown>, entry: { fileName: string }, modules: string[]): ScreenFiles;
export function firstScreenScript(options: { storageKey: string; withProfile: ScreenFiles; withoutProfile: ScreenFiles }): string;
export function firstScreenLinksPlugin(options: {
  pages: string[];
  storageKey: string;
  withProfile: string[];
  withoutProfile: string[];
}): import('vite').Plugin;
