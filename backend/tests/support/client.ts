// Small raw-HTTP helpers for the gateway tests (supabase-js covers the client's view).
import { request } from 'node:http';
import type { Gateway } from '../../gateway/server';

export interface Session {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  user: { id: string };
}

/**
 * The body's type is what the caller expects; nothing checks the answer against it.
 */
export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/**
 * Leaving key out sends the gateway's anonymous key, and an empty key sends no apikey header at
 * all. An apikey or content-type already present in the headers is kept, while a token replaces
 * any authorization header.
 */
export async function call<T = unknown>(gateway: Gateway, path: string, init: RequestInit & { token?: string; key?: string } = {}): Promise<Answer<T>> {
  const { token, key, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (!headers.has('apikey') && key !== '') headers.set('apikey', key ?? gateway.anonKey);
  if (token) headers.set('authorization', `Bearer ${token}`);
  if (rest.body !== undefined && !headers.has('content-type')) headers.set('content-type', 'application/json');
  const response = await fetch(`${gateway.url}${path}`, { ...rest, headers });
  const text = await response.text();
  // An empty answer becomes null, JSON is parsed, and anything else stays as the received text.
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, body: body as T, headers: response.headers };
}

export async function signUp(gateway: Gateway): Promise<Session> {
  const answer = await call<Session>(gateway, '/auth/v1/signup', { method: 'POST', body: '{}' });
  // Stops at the failed sign-up with the server's answer, before a test goes on with a session
  // that has no token.
  if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/**
 * Without a token only the API key is sent, so no user is signed in for the call.
 */
export function rpc<T = unknown>(gateway: Gateway, name: string, args: Record<string, unknown>, token?: string): Promise<Answer<T>> {
  return call<T>(gateway, `/rest/v1/rpc/${name}`, { method: 'POST', body: JSON.stringify(args), token });
}

/** Rows as the database owner sees them, bypassing every policy. */
export async function ownerRows<T = Record<string, unknown>>(gateway: Gateway, sql: string, params: unknown[] = []): Promise<T[]> {
  const { rows } = await gateway.db.query<T>(sql, params);
  return rows;
}

export const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A request whose path goes out exactly as written (fetch would normalise dot segments). */
export function rawRequest(
  gateway: Gateway,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; text: string }> {
  const target = new URL(gateway.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: target.hostname, port: target.port, method, path, headers }, (res) => {
      // Chunks are joined before decoding, so a character split between two of them stays whole.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The session a signed-in token belongs to. */
export function sessionIdOf(session: Session): string {
  // The payload is the middle of the token's three dot-separated parts, in base64url, and
  // session_id is a claim inside it.
  return (JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString()) as { session_id: string }).session_id;
}
