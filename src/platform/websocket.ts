// WebSocket connections, behind a small interface so tests can replace them.

export const SOCKET_OPEN = 1;

export interface SocketMessageEvent {
  data: unknown;
}

/** The part of a WebSocket the app uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: SocketMessageEvent) => void): void;
}

export type OpenSocket = (url: string) => SocketLike;

/** The browser's WebSocket. */
export const openBrowserSocket: OpenSocket = (url) => {
  const Socket = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!Socket) throw new Error('WebSocket is not available');
  return new Socket(url);
};
