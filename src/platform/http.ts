// The one door to the network for JSON requests to outside services.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON text; absent means no body at all. */
  body?: unknown;
  /** Raw bytes sent as they are, in place of a JSON body (uploads). */
  bytes?: Blob;
  /** Ask the browser never to answer from or store in its cache. */
  noStore?: boolean;
  /** Let the request finish even when the page goes away. */
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  /** True for a 2xx status. */
  ok: boolean;
  /** The body read as JSON; undefined when it is empty or not JSON. */
  body: unknown;
}

/** Sends a request; rejects only when the request could not be made (no connection). */
export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export function fetchTransport(fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init)): HttpTransport {
  return async (request) => {
    const init: RequestInit = { method: request.method, headers: { ...request.headers } };
    if (request.bytes !== undefined) init.body = request.bytes;
    else if (request.body !== undefined) init.body = JSON.stringify(request.body);
    if (request.noStore) init.cache = 'no-store';
    if (request.keepalive) init.keepalive = true;
    const response = await fetchImpl(request.url, init);
    return { status: response.status, ok: response.status >= 200 && response.status <= 299, body: await readJson(response) };
  };
}

async function readJson(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return undefined;
  }
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export const requestJson: HttpTransport = (request) => fetchTransport()(request);
