// Where a function finds its backend: the hosted runtime's environment, or
// what the local gateway hands it.

export interface FunctionEnv {
  /** The project's base URL, without a trailing slash. */
  url: string;
  serviceRoleKey: string;
  /** TAVU_BACKUP_WRAP_SECRET: wraps the phones' backup keys; without it no business can be registered. */
  backupWrapSecret?: string;
}

interface DenoLike {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
}

export function deno(): DenoLike | undefined {
  return (globalThis as { Deno?: DenoLike }).Deno;
}

export function runtimeEnv(): FunctionEnv {
  const read = (name: string): string => {
    const d = deno();
    const value = d ? d.env.get(name) : (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env[name];
    if (!value) throw new Error(`${name} is not set`);
    return value;
  };
  let backupWrapSecret: string | undefined;
  try {
    backupWrapSecret = read('TAVU_BACKUP_WRAP_SECRET');
  } catch {
    backupWrapSecret = undefined;
  }
  return { url: read('SUPABASE_URL').replace(/\/+$/, ''), serviceRoleKey: read('SUPABASE_SERVICE_ROLE_KEY'), backupWrapSecret };
}

export type Handler = (req: Request) => Promise<Response>;

/** The module's default export, and the hosted runtime's server where there is one. */
export function serve(make: (env: FunctionEnv) => Handler): Handler {
  let handler: Handler | undefined;
  const run: Handler = (req) => {
    handler ??= make(runtimeEnv());
    return handler(req);
  };
  deno()?.serve(run);
  return run;
}
