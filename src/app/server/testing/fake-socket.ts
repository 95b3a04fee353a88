import type { EventHandler, EventSocket } from '../event-socket';

/** A socket that records its listeners and lets the test play the server. */
export class FakeSocket implements EventSocket {
  readonly listeners = new Map<string, EventHandler[]>();
  disconnected = false;
  connects = 0;

  connect(): this {
    this.connects += 1;
    return this;
  }

  on(event: string, handler: EventHandler): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler]);
    return this;
  }

  off(event: string, handler: EventHandler): this {
    const list = this.listeners.get(event) ?? [];
    const at = list.indexOf(handler);
    if (at >= 0) {
      list.splice(at, 1);
    }
    return this;
  }

  disconnect(): this {
    this.disconnected = true;
    return this;
  }

  /** The server pushing an event, or the client's own reconnect notices. */
  push(event: string, payload?: unknown): void {
    for (const handler of [...(this.listeners.get(event) ?? [])]) {
      handler(payload);
    }
  }

  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
