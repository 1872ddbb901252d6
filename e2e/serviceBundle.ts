// The storefront service client built for a page, so scenarios can drive it
// in the browser with the browser's own fetch, WebSocket, storage and locks.
import { build } from 'vite';

export type ServiceModule = typeof import('../src/storefront_service/index');

export async function buildServiceBundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: false, lib: { entry: 'src/storefront_service/index.ts', formats: ['iife'], name: 'TavuStorefrontService' } },
  });
  const outputs = Array.isArray(result) ? result : [result];
  return (outputs[0] as { output: { code: string }[] }).output[0].code;
}
