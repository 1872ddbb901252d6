// A raw Phoenix socket client, to check the wire format itself in both serialisations.
import WebSocket from 'ws';
import type { Gateway } from '../../gateway/server';

export type Vsn = '1.0.0' | '2.0.0';

export interface PhoenixMessage {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/**
 * Keeps every message in order of arrival and a list of waiters for those still to come. Tests
 * send a frame, then await a message with next or reply.
 */
export class PhoenixSocket {
  readonly received: PhoenixMessage[] = [];
  private waiters: { test: (m: PhoenixMessage) => boolean; resolve: (m: PhoenixMessage) => void }[] = [];
  private ref = 0;

  private constructor(
    private readonly ws: WebSocket,
    readonly vsn: Vsn,
  ) {
    ws.on('message', (data) => {
      const parsed = JSON.parse(data.toString()) as unknown;
      // Version 2.0.0 sends an array in the fixed order join_ref, ref, topic, event, payload,
      // while 1.0.0 sends an object with those names. Both end up in one shape, so the tests need
      // not care which was used.
      const m: PhoenixMessage = Array.isArray(parsed)
        ? { join_ref: parsed[0], ref: parsed[1], topic: parsed[2], event: parsed[3], payload: parsed[4] }
        : (parsed as PhoenixMessage);
      this.received.push(m);
      // The filter also does the delivery: a waiter whose test matches is resolved and dropped,
      // and the rest stay. One message can satisfy several waiters.
      this.waiters = this.waiters.filter((w) => (w.test(m) ? (w.resolve(m), false) : true));
    });
  }

  /**
   * Replacing the leading http turns http into ws and https into wss. The constructor is private,
   * so a caller gets a socket only once it is open; a refused handshake rejects with its HTTP
   * status.
   */
  static open(gateway: Gateway, vsn: Vsn, apiKey = gateway.anonKey): Promise<PhoenixSocket> {
    const url = `${gateway.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apiKey)}&vsn=${vsn}`;
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new PhoenixSocket(ws, vsn)));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    });
  }

  /**
   * Refs count up from "1" on each socket. The returned one is what reply needs to find the
   * matching answer.
   */
  send(topic: string, event: string, payload: Record<string, unknown>, joinRef: string | null = null): string {
    const ref = String(++this.ref);
    const frame = this.vsn === '2.0.0' ? [joinRef, ref, topic, event, payload] : { topic, event, payload, ref, join_ref: joinRef };
    this.ws.send(JSON.stringify(frame));
    return ref;
  }

  /**
   * Looks through past messages first, so a reply that arrived before the call is not missed.
   * Messages are not used up: the same test run twice returns the same early match, so make it
   * specific.
   */
  next(test: (m: PhoenixMessage) => boolean, timeoutMs = 3000): Promise<PhoenixMessage> {
    const seen = this.received.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such message arrived')), timeoutMs);
      this.waiters.push({ test, resolve: (m) => (clearTimeout(timer), resolve(m)) });
    });
  }

  reply(ref: string): Promise<PhoenixMessage> {
    return this.next((m) => m.event === 'phx_reply' && m.ref === ref);
  }

  close(): void {
    this.ws.close();
  }
}
