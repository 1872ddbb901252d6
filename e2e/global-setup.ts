/*
 * Prepares Chromium and one server for the built site before the tests run, then provides both to
 * them as values. The function it returns closes that server afterwards.
 */
import type { TestProject } from 'vitest/node';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
// @ts-expect-error plain JS module without types
import { startServer } from '../scripts/server.mjs';
// @ts-expect-error plain JS module without types
import { ensureChromium } from '../scripts/ensure-chromium.mjs';

let server: Server | undefined;

export default async function setup(project: TestProject) {
  const chromium = (ensureChromium as () => string)();
  server = await (startServer as (o: object) => Promise<Server>)({ root: 'dist', host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the real number is known only once the server
  // listens.
  const { port } = server.address() as AddressInfo;
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  project.provide('chromiumPath', chromium);
  return async () => {
    await new Promise<void>((done) => server?.close(() => done()));
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}
