// The edge functions, run in-process with this gateway as their backend.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FunctionEnv, Handler } from '../supabase/functions/_shared/env.ts';
import { recoveryHandler as recovery } from '../supabase/functions/_shared/recovery.ts';
import { deleteAccountHandler as deleteAccount, requestDeletionHandler as requestDeletion } from '../supabase/functions/_shared/deletion.ts';
import { corsHeaders, HttpError, bearer, jsonDepth, jsonDepthLimit, jsonLimitBytes, readBody } from './http';
import type { Sessions } from './sessions';
import type { Tokens } from './tokens';

/** The secret that wraps the phones' backup keys: as given, else made once into the data folder. */
export function loadBackupWrapSecret(dataDir: string, given?: string): string {
  // A given secret wins over the file and is not written to disk. 31 characters are refused, 32
  // pass.
  if (given) {
    if (given.length < 32) throw new Error('TAVU_BACKUP_WRAP_SECRET must be at least 32 characters long.');
    return given;
  }
  const file = join(dataDir, 'backup-wrap-secret');
  // The trim drops the newline written below, so later starts get the same string as the first
  // one.
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(48).toString('base64url');
  // The wx flag makes the write fail if the file has appeared since the check above, so an
  // existing secret is not overwritten and keys wrapped with it can still be unwrapped.
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secret;
}

// `verifyJwt` as in config.toml: the website's deletion form sends no token.
const registry: Record<string, { make: (env: FunctionEnv) => Handler; verifyJwt: boolean }> = {
  'storefront-recovery': { make: recovery, verifyJwt: true },
  'delete-account': { make: deleteAccount, verifyJwt: true },
  'request-account-deletion': { make: requestDeletion, verifyJwt: false },
};

/**
 * Builds the registered handlers once and translates between Node's request and response objects
 * and the web Request and Response that the handlers use. Refusals are thrown as HttpError, for
 * the caller of handle to answer.
 */
export class Functions {
  private readonly handlers = new Map<string, { handler: Handler; verifyJwt: boolean }>();

  constructor(
    env: FunctionEnv,
    private readonly tokens: Tokens,
    private readonly sessions: Sessions,
  ) {
    for (const [name, entry] of Object.entries(registry)) this.handlers.set(name, { handler: entry.make(env), verifyJwt: entry.verifyJwt });
  }

  async handle(req: IncomingMessage, res: ServerResponse, name: string, url: URL): Promise<void> {
    const entry = this.handlers.get(name);
    if (!entry) throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    // A browser's preflight OPTIONS request carries no authorization header, so demanding a token
    // there would block the real call that follows.
    if (entry.verifyJwt && req.method !== 'OPTIONS') {
      const token = bearer(req);
      const verified = token ? await this.tokens.verify(token) : { reason: 'missing' };
      // A valid signature is not enough: the session behind the claims must still be live, so
      // signing out takes effect before the token expires.
      if ('reason' in verified || !(await this.sessions.live(verified.claims))) throw new HttpError(401, { code: 401, message: 'Invalid JWT' });
    }
    // GET and HEAD skip the body because the Request constructor throws when either is given one.
    const body =
      req.method === 'GET' || req.method === 'HEAD'
        ? undefined
        : await readBody(req, jsonLimitBytes, () => new HttpError(413, { code: 413, message: 'Request body is too large' }));
    // Depth is counted on the raw text, whatever the content type says, before a handler gets to
    // parse it.
    if (body && jsonDepth(body.toString('utf8')) > jsonDepthLimit) {
      throw new HttpError(400, { code: 400, message: `JSON nested more than ${jsonDepthLimit} levels deep` });
    }
    const headers = new Headers();
    for (const [key, value] of Object.entries(req.headers)) {
      // Node gives some repeated headers as arrays, which are joined into one value here.
      if (typeof value === 'string') headers.set(key, value);
      else if (Array.isArray(value)) headers.set(key, value.join(', '));
    }
    const request = new Request(url, { method: req.method, headers, body: body && body.length ? new Uint8Array(body) : undefined });
    const response = await entry.handler(request);
    // Header names are lower case on both sides, so a handler's own CORS header replaces the
    // default instead of being sent twice.
    const out: Record<string, string> = { ...corsHeaders };
    response.headers.forEach((value, key) => {
      out[key] = value;
    });
    res.writeHead(response.status, out);
    res.end(Buffer.from(await response.arrayBuffer()));
  }
}
