// Answers of the functions: JSON, readable from the website on another origin.

export const cors: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
};

/**
 * The CORS headers go on errors as well as successes; without them a browser would keep the
 * answer's text from a page on another origin.
 */
export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...cors, 'content-type': 'application/json; charset=utf-8' } });
}

/** A refusal the caller is meant to read; `error` carries the text. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Some of these are also compared with backend messages: `protectStore` matches `alreadyProtected`
 * and `numberTaken` word for word, so rewording them here alone changes the status it answers.
 */
export const texts = {
  signIn: 'Sign in to the online store first.',
  badRequest: 'Send the mobile number in international format and the four-digit PIN.',
  weakPin: 'Choose a four-digit PIN that is not repeated or a counting sequence.',
  wrongPin: 'The mobile number or PIN is not correct.',
  tooManyAttempts: 'Too many wrong PINs for this number. Please wait 15 minutes and try again.',
  storeNotFound: 'This online store was not found.',
  alreadyProtected: 'storefront already protected',
  numberTaken: 'This number belongs to another Tavu store, so it cannot protect this one.',
  numberProtectsBusiness: 'This mobile number already protects another business.',
  businessTaken: 'Another phone now holds this business.',
  failed: 'Tavu could not complete this request. Please try again.',
  methodNotAllowed: 'Use POST for this request.',
} as const;

export async function readBody(req: Request): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    // An empty body fails to parse just as broken JSON does, and both become a 400 in place of the
    // general 500.
    body = await req.json();
  } catch {
    throw new Refusal(400, texts.badRequest);
  }
  // `typeof` says 'object' for null and for arrays too, so both are ruled out by name before the
  // cast.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, texts.badRequest);
  return body as Record<string, unknown>;
}

/** Wraps a handler: preflights, POST only, refusals as `{error}`, nothing internal leaks. */
export function handle(name: string, run: (req: Request) => Promise<Response>): (req: Request) => Promise<Response> {
  return async (req) => {
    // A browser's preflight carries no authorization header, so it is answered before `run` could
    // ask for a user.
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
    if (req.method !== 'POST') return json(405, { error: texts.methodNotAllowed });
    try {
      // The `await` matters: a promise returned without it would reject outside this `try`, and
      // the refusal would not become an answer.
      return await run(req);
    } catch (error) {
      if (error instanceof Refusal) return json(error.status, { error: error.message });
      // The real message goes to the log under the function's name, while the caller gets a fixed
      // text.
      console.error(`[Tavu ${name}] request failed:`, error instanceof Error ? error.message : String(error));
      return json(500, { error: texts.failed });
    }
  };
}
