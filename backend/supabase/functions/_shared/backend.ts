// The functions' only way to the data: the project's REST, auth and storage
// interfaces, with the service-role key.
import type { FunctionEnv } from './env.ts';
import { Refusal, texts } from './respond.ts';

/**
 * Wraps the project's HTTP interfaces behind a few calls. Requests go through one helper that adds
 * the service-role headers and throws this error, with its status, on a failed answer. The methods
 * then decide by status what to tolerate or reword: `user` turns 401 and 403 into a sign-in
 * refusal, and `deleteUser` accepts 404.
 */
export class BackendError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? body.msg ?? body.error ?? `backend answered ${status}`));
  }
}

export interface Backend {
  rpc<T>(name: string, args: Record<string, unknown>): Promise<T>;
  /** The user behind a bearer token, or a refusal. */
  user(authorization: string | null): Promise<{ id: string }>;
  deleteUser(id: string): Promise<void>;
  /** Removes every object under `folder/` in `bucket`. */
  removeFolder(bucket: string, folder: string): Promise<number>;
}

export function backend(env: FunctionEnv): Backend {
  const headers = { apikey: env.serviceRoleKey, authorization: `Bearer ${env.serviceRoleKey}`, 'content-type': 'application/json' };

  async function call<T>(path: string, init: RequestInit & { headers?: Record<string, string> } = {}): Promise<T> {
    // Headers given by the caller come last and win: `user` replaces the authorization with the
    // visitor's token while the service-role `apikey` stays.
    const response = await fetch(`${env.url}${path}`, { ...init, headers: { ...headers, ...init.headers } });
    const text = await response.text();
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // A body that is not JSON becomes null, so a failed answer still surfaces as a
      // `BackendError` with its status, not as a parse error.
      body = null;
    }
    if (!response.ok) {
      throw new BackendError(response.status, typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});
    }
    return body as T;
  }

  return {
    rpc: (name, args) => call(`/rest/v1/rpc/${name}`, { method: 'POST', body: JSON.stringify(args) }),
    async user(authorization) {
      if (!authorization || !/^Bearer\s+\S+$/i.test(authorization)) throw new Refusal(401, texts.signIn);
      try {
        const user = await call<{ id?: unknown }>('/auth/v1/user', { headers: { authorization } });
        if (typeof user?.id !== 'string') throw new Refusal(401, texts.signIn);
        return { id: user.id };
      } catch (error) {
        // Other failures, such as a 500, go on unchanged, so an outage is not mistaken for an
        // expired session.
        if (error instanceof BackendError && (error.status === 401 || error.status === 403)) throw new Refusal(401, texts.signIn);
        throw error;
      }
    },
    async deleteUser(id) {
      try {
        await call(`/auth/v1/admin/users/${encodeURIComponent(id)}`, { method: 'DELETE' });
      } catch (error) {
        // A user already gone counts as deleted, so an interrupted account removal can be
        // repeated.
        if (!(error instanceof BackendError && error.status === 404)) throw error;
      }
    },
    async removeFolder(bucket, folder) {
      // All names are gathered before the first delete, since deleting between pages would shift
      // the offsets and skip entries.
      const names: string[] = [];
      const walk = async (prefix: string): Promise<void> => {
        for (let offset = 0; ; offset += 1000) {
          const entries = await call<{ name: string; id: string | null }[]>(`/storage/v1/object/list/${bucket}`, {
            method: 'POST',
            body: JSON.stringify({ prefix, limit: 1000, offset, sortBy: { column: 'name', order: 'asc' } }),
          });
          for (const entry of entries) {
            const path = `${prefix}/${entry.name}`;
            if (entry.id === null) await walk(path);
            else names.push(path);
          }
          // A page below the full 1000 is the last. Exactly 2000 entries take a third request,
          // which comes back empty.
          if (entries.length < 1000) return;
        }
      };
      await walk(folder);
      // Sends 250 names as batches of 100, 100 and 50; an empty folder sends no delete at all.
      for (let i = 0; i < names.length; i += 100) {
        await call(`/storage/v1/object/${bucket}`, { method: 'DELETE', body: JSON.stringify({ prefixes: names.slice(i, i + 100) }) });
      }
      return names.length;
    },
  };
}
