import { describeError } from '../platform/describe-error';
import type { EventHandler, EventSocket } from './event-socket';

/** What makes a Socket.IO client socket, closed, for an origin: the client's code is loaded by it. */
export type SocketLoader = (url: string) => Promise<EventSocket>;

/** How long a connection whose client code could not be loaded waits before it loads it again. */
export const SOCKET_LOAD_RETRY_MS = 5000;

const loadSocketIo: SocketLoader = (url) =>
  import('socket.io-client').then(({ io }) => io(url, { autoConnect: false }));

/**
 * A closed Socket.IO connection whose client code (the largest library of the start) is loaded only when
 * it is opened: the first screen does not need it, so it is neither fetched nor evaluated before that.
 * Handlers given before the client is in are handed to its socket once it is, in the order given.
 */
export class LazySocket implements EventSocket {
  private readonly handlers: [string, EventHandler][] = [];
  private socket?: EventSocket;
  private opening = false;
  private closed = false;
  private retry?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly url: string,
    private readonly load: SocketLoader = loadSocketIo,
    private readonly report: (what: string) => void = (what) => console.error(what),
  ) {}

  on(event: string, handler: EventHandler): this {
    this.handlers.push([event, handler]);
    this.socket?.on(event, handler);
    return this;
  }

  off(event: string, handler: EventHandler): this {
    const at = this.handlers.findIndex(([name, given]) => name === event && given === handler);
    if (at >= 0) {
      this.handlers.splice(at, 1);
    }
    this.socket?.off(event, handler);
    return this;
  }

  connect(): this {
    this.closed = false;
    if (this.socket) {
      this.socket.connect?.();
    } else if (!this.opening) {
      // Opened again while a retry waits: this load takes its place.
      clearTimeout(this.retry);
      this.opening = true;
      this.load(this.url).then(
        (socket) => {
          this.opening = false;
          this.socket = socket;
          for (const [event, handler] of this.handlers) {
            socket.on(event, handler);
          }
          if (!this.closed) {
            socket.connect?.();
          }
        },
        (error: unknown) => {
          this.opening = false;
          this.report(`The realtime connection's code could not be loaded: ${describeError(error)}`);
          if (!this.closed) {
            this.retry = setTimeout(() => this.connect(), SOCKET_LOAD_RETRY_MS);
          }
        },
      );
    }
    return this;
  }

  disconnect(): this {
    this.closed = true;
    clearTimeout(this.retry);
    this.socket?.disconnect();
    return this;
  }
}
