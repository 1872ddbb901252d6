// Request and response plumbing shared by every service of the gateway.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const jsonLimitBytes = 1024 * 1024;

/** Deeper documents are refused before parsing: re-serialising them would overflow the stack. */
export const jsonDepthLimit = 512;

/** How deeply a JSON text nests its arrays and objects, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i += 1;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (ch === 0x5d || ch === 0x7d) depth -= 1;
  }
  return deepest;
}

/** An answer the client is meant to see: status plus JSON body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? body.msg ?? body.error ?? status));
  }
}

export const corsHeaders: Record<string, string> = {
  // Callers authenticate with bearer tokens, never cookies, so any origin may call.
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, x-client-info, apikey, content-type, prefer, x-upsert, accept, accept-profile, content-profile, range, cache-control, x-supabase-api-version, accept-encoding',
  'access-control-expose-headers': 'content-range, content-location, x-supabase-api-version',
  'access-control-max-age': '86400',
};

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { ...corsHeaders, 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...corsHeaders, ...headers });
  res.end();
}

/**
 * Reads the whole body, refusing with 413 as soon as it passes `limit` bytes.
 * The rest of an oversized body is drained, not read into memory, so the
 * client still receives the answer.
 */
export function readBody(req: IncomingMessage, limit: number, tooLarge: () => HttpError): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.off('end', onEnd);
        chunks.length = 0;
        req.resume();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.on('end', onEnd);
    req.once('error', reject);
  });
}

/** Parses a JSON body; an empty body counts as `fallback`. */
export async function readJson(
  req: IncomingMessage,
  invalid: () => HttpError,
  tooLarge: () => HttpError,
  fallback: unknown = {},
): Promise<unknown> {
  const body = await readBody(req, jsonLimitBytes, tooLarge);
  const text = body.toString('utf8').trim();
  if (text === '') return fallback;
  if (jsonDepth(text) > jsonDepthLimit) throw tooDeep(invalid());
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalid();
  }
}

/** The caller's own refusal for bad JSON, with the reason it was refused. */
function tooDeep(invalid: HttpError): HttpError {
  const body = { ...invalid.body };
  const text = `JSON nested more than ${jsonDepthLimit} levels deep`;
  for (const key of ['message', 'msg']) if (typeof body[key] === 'string') body[key] = text;
  if (!('message' in body) && !('msg' in body)) body.message = text;
  return new HttpError(invalid.status, body);
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function bearer(req: IncomingMessage): string | undefined {
  const value = header(req, 'authorization');
  const match = value ? /^Bearer\s+(\S+)$/i.exec(value) : null;
  return match ? match[1] : undefined;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
