import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server as IoServer } from 'socket.io';
import { isAllowedOrigin } from './cors';

/** The realtime events on the default namespace, on the same HTTP server as the methods. */
export class Realtime {
  private readonly io: IoServer;

  /** `allows` decides each handshake and upgrade (polling and WebSocket alike); `cors` covers only polling. */
  constructor(httpServer: HttpServer, allows: (req: IncomingMessage) => boolean = () => true) {
    this.io = new IoServer(httpServer, {
      cors: { origin: (origin, cb) => cb(null, isAllowedOrigin(origin)), credentials: true },
      allowRequest: (req, cb) => cb(null, allows(req)),
      pingInterval: 25_000,
      pingTimeout: 20_000,
      maxHttpBufferSize: 1e6,
    });
  }

  /** Sends the event to every client; how many were connected. Throws for a reserved event name. */
  emit(event: string, payload?: unknown): number {
    this.io.emit(event, payload);
    return this.clients();
  }

  clients(): number {
    return this.io.of('/').sockets.size;
  }

  /** Ends every client's connection, so that earlier pages do not count as connected. */
  disconnectAll(): void {
    this.io.disconnectSockets(true);
  }

  /** Stops the realtime server and the HTTP server under it. */
  close(): Promise<void> {
    return new Promise<void>((done) => {
      this.io.close(() => done());
    });
  }
}
