// Signing keys and JWTs: HS256 with one secret, from the environment or made
// once into the data folder.
import { randomBytes, createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify, errors } from 'jose';

export type Role = 'anon' | 'authenticated' | 'service_role';
export const roles: readonly Role[] = ['anon', 'authenticated', 'service_role'];

export interface Claims {
  role: Role;
  sub?: string;
  session_id?: string;
  exp?: number;
  [name: string]: unknown;
}

/** How long an access token lives: an hour, as on the hosted service, unless set shorter (tests of expiry). */
export let accessTokenSeconds = 3600;

/** Sets the lifetime of the access tokens issued from now on, for every gateway of this process. */
export function setAccessTokenSeconds(seconds: number): void {
  if (!Number.isInteger(seconds) || seconds < 1) throw new Error('An access token must live a whole number of seconds, at least one.');
  accessTokenSeconds = seconds;
}

export function loadSecret(dataDir: string, given?: string, name = 'jwt-secret'): string {
  if (given) return given;
  const file = join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secret;
}

export class Tokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    readonly issuer: string,
  ) {
    if (secret.length < 32) throw new Error('The JWT secret must be at least 32 characters long.');
    this.key = new TextEncoder().encode(secret);
  }

  /** The project keys carry only a role; they are revoked by changing the secret. */
  apiKey(role: 'anon' | 'service_role'): Promise<string> {
    return new SignJWT({ role }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuer('tavu').sign(this.key);
  }

  sign(claims: Record<string, unknown>, expiresAt: number): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setIssuedAt()
      .setExpirationTime(expiresAt)
      .sign(this.key);
  }

  /** The verified claims, or a reason the token is refused. */
  async verify(token: string): Promise<{ claims: Claims } | { reason: string }> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const role = payload.role;
      if (typeof role !== 'string' || !roles.includes(role as Role)) return { reason: 'JWT role is not allowed' };
      if (role === 'authenticated' && (typeof payload.sub !== 'string' || !isUuid(payload.sub))) {
        return { reason: 'JWT has no valid subject' };
      }
      return { claims: payload as Claims };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { reason: 'JWT expired' };
      return { reason: 'invalid JWT' };
    }
  }
}

export function isUuid(text: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text);
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Refresh tokens are long random values, so one fast hash keeps them unreadable at rest. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
