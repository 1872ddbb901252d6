// Starts the gateway for a test file on each database it can have: embedded
// PGlite always, a throw-away PostgreSQL 15 server where one is installed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGateway, type Gateway, type GatewayOptions } from '../../gateway/server';
import { postgresAvailable, startPostgres, type ThrowawayPostgres } from './postgres';

export const jwtSecret = 'test-secret-that-is-long-enough-for-hs256-signing';

export interface TestBackend {
  name: string;
  start(options?: Partial<GatewayOptions>): Promise<{ gateway: Gateway; dataDir: string; stop(): Promise<void> }>;
}

/**
 * Every launch gets its own data directory and, through port 0, a free port, so several gateways
 * can run side by side. The given options are spread last and override these defaults.
 */
async function launch(databaseUrl?: string, server?: ThrowawayPostgres, options: Partial<GatewayOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavu-gateway-'));
  // Tests sign up many users from one address.
  const gateway = await startGateway({ dataDir, databaseUrl, port: 0, host: '127.0.0.1', jwtSecret, anonymousSignUpsPerHour: 100_000, ...options });
  return {
    gateway,
    dataDir,
    // The gateway closes first because it still uses the database server and the directory, which
    // are removed after it.
    async stop() {
      await gateway.close();
      server?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

if (!postgresAvailable()) console.log('PostgreSQL 15 is not installed here: the backend tests run on PGlite only.');

/**
 * PostgreSQL is listed only where it is installed, so tests that loop over the list need no check
 * of their own.
 */
export const backends: TestBackend[] = [
  { name: 'PGlite', start: (options) => launch(undefined, undefined, options) },
  ...(postgresAvailable()
    ? [
        {
          name: 'PostgreSQL 15',
          start: async (options?: Partial<GatewayOptions>) => {
            const server = await startPostgres();
            // If the launch fails, the caller never receives a stop function, so the server has to
            // be stopped here or it would keep running.
            try {
              return await launch(server.url, server, options);
            } catch (error) {
              server.stop();
              throw error;
            }
          },
        },
      ]
    : []),
];
