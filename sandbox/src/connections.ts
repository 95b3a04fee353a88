import type { Server as HttpServer, ServerResponse } from 'node:http';

/**
 * Keeps connections from being reused while `armed()` holds. A browser silently sends a request
 * again when the keep-alive connection it reused is reset after the server read it, so the server
 * would see the call twice and the page a reply after all; on a fresh connection the page gets the
 * network error. So while armed every reply asks to close its connection, and arming closes the
 * connections idle at that moment and marks the replies still to be written.
 */
export class FreshConnections {
  private readonly pending = new Set<ServerResponse>();

  constructor(
    private readonly server: HttpServer,
    private readonly armed: () => boolean,
  ) {
    // Ahead of the app and the realtime server's own listener, so that every reply is covered.
    server.prependListener('request', (_req, res: ServerResponse) => {
      if (this.armed()) res.setHeader('Connection', 'close');
      this.pending.add(res);
      res.once('close', () => this.pending.delete(res));
    });
  }

  /** To be called once `armed()` has come to hold. */
  armedNow(): void {
    for (const res of this.pending) if (!res.headersSent) res.setHeader('Connection', 'close');
    this.server.closeIdleConnections();
  }
}
