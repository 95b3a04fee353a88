import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { baseUrl } from '../../environments/settings';
import { yieldToInput } from '../shell/yield-to-input';
import type { EventSocket } from './event-socket';
import { LazySocket } from './lazy-socket';
import { RealtimeConnection } from './realtime-connection.service';

/** Makes a connection to an origin, not yet opened; replaced by a fake in unit tests. */
export const SOCKET_FACTORY = new InjectionToken<(url: string) => EventSocket>('socket factory', {
  providedIn: 'root',
  factory: () => (url: string) => new LazySocket(url),
});

interface Connection {
  socket: EventSocket;
  users: number;
}

/**
 * The server's pushed events as streams. One connection per origin is opened by the first subscriber and
 * closed when the last subscription ends; reconnection is left to the Socket.IO client, whose listeners
 * survive reconnects, so each subscription registers its handler exactly once.
 */
@Injectable({ providedIn: 'root' })
export class chatService {
  private readonly open = inject(SOCKET_FACTORY);
  private readonly connections = new Map<string, Connection>();
  private readonly realtime = inject(RealtimeConnection);

  readonly url = baseUrl;

  /** "order_tracking" payloads, unchanged. */
  getMessages(): Observable<unknown> {
    return this.stream('order_tracking');
  }

  /** "new_driver_assign" payloads, unchanged. */
  get_task(): Observable<unknown> {
    return this.stream('new_driver_assign');
  }

  private stream(event: string): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const connection = this.attach(this.url);
      const handler = (payload: unknown) => subscriber.next(payload);
      connection.socket.on(event, handler);
      return () => {
        connection.socket.off(event, handler);
        this.detach(this.url, connection);
      };
    });
  }

  private attach(url: string): Connection {
    let connection = this.connections.get(url);
    if (!connection) {
      connection = { socket: this.open(url), users: 0 };
      // Socket.IO announces every connection, the first and each reconnection, as "connect".
      connection.socket.on('connect', () => this.realtime.connectedNow());
      this.connections.set(url, connection);
      // Opened in a task of its own: the Home screen subscribes while it is being built.
      const made = connection;
      void yieldToInput().then(() => {
        if (this.connections.get(url) === made) {
          made.socket.connect?.();
        }
      });
    }
    connection.users += 1;
    return connection;
  }

  private detach(url: string, connection: Connection): void {
    connection.users -= 1;
    if (connection.users > 0) {
      return;
    }
    if (this.connections.get(url) === connection) {
      this.connections.delete(url);
    }
    connection.socket.disconnect();
  }
}
