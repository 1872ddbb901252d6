// The gateway's settings from environment variables, shared by `npm start` and `npm run backend`.
import { startGateway, type Gateway } from './server';
import { setAccessTokenSeconds } from './tokens';

export const defaultDataDir = '.tavu-data';
export const defaultBackendPort = 5481;

/**
 * An empty variable counts as unset here, because each one is tested for truthiness before use.
 * The checks run before startGateway, so a bad port or sign-up limit throws before anything is
 * opened.
 */
export function gatewayFromEnvironment(env: Record<string, string | undefined>): Promise<Gateway> {
  // Port 0 passes the check below, while "abc" becomes NaN and is refused.
  const port = env.TAVU_BACKEND_PORT ? Number(env.TAVU_BACKEND_PORT) : defaultBackendPort;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('TAVU_BACKEND_PORT must be a port number.');
  const signUps = env.TAVU_ANON_SIGNUPS_PER_HOUR ? Number(env.TAVU_ANON_SIGNUPS_PER_HOUR) : undefined;
  // The text "0" is truthy, so a limit of 0 is kept and differs from undefined, which means no
  // limit was given.
  if (signUps !== undefined && (!Number.isInteger(signUps) || signUps < 0)) {
    throw new Error('TAVU_ANON_SIGNUPS_PER_HOUR must be a whole number of sign-ups.');
  }
  if (env.TAVU_ACCESS_TOKEN_SECONDS) setAccessTokenSeconds(Number(env.TAVU_ACCESS_TOKEN_SECONDS));
  return startGateway({
    dataDir: env.TAVU_DATA_DIR || defaultDataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.TAVU_JWT_SECRET || undefined,
    backupWrapSecret: env.TAVU_BACKUP_WRAP_SECRET || undefined,
    host: env.HOST || '127.0.0.1',
    port,
    anonymousSignUpsPerHour: signUps,
  });
}
