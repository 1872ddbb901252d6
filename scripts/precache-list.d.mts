/**
 * Types for turning built file names into addresses, and those into the worker's script.
 */
export function addressOfBuiltFile(fileName: string): string;
export function precacheAddresses(fileNames: string[]): string[];
export function precacheScript(addresses: string[]): string;
export function precacheListPlugin(options: { publicDir: string }): import('vite').Plugin;
