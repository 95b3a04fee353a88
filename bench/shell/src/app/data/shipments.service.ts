import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { io, type Socket } from 'socket.io-client';

export type Shipment = Record<string, unknown>;

const METHOD = '/api/method/quorvane.quorvane.mobileapi.get_driver_shipments';

/** The shipment lists and the server's pushed events, the way a starter app's data service does it. */
@Injectable({ providedIn: 'root' })
export class ShipmentsService {
  private readonly http = inject(HttpClient);
  private socket: Socket | undefined;

  list(driver: string, status: string, start: number, pageLength: number): Observable<Shipment[]> {
    // Field order matters to the server's log: driver, status, limit_start, limit_page_length, domain.
    const body = new HttpParams()
      .set('driver', driver)
      .set('status', status)
      .set('limit_start', start)
      .set('limit_page_length', pageLength)
      .set('domain', location.host);
    return this.http
      .post<{ message?: unknown }>(location.origin + METHOD, body)
      .pipe(
        map((reply) =>
          Array.isArray(reply?.message)
            ? (reply.message.filter((e) => e !== null && typeof e === 'object') as Shipment[])
            : [],
        ),
      );
  }

  /** Runs `handler` on every "new_driver_assign" and "order_tracking" event; returns the way to stop. */
  onEvents(handler: () => void): () => void {
    this.socket ??= io(location.origin);
    const socket = this.socket;
    socket.on('new_driver_assign', handler);
    socket.on('order_tracking', handler);
    return () => {
      socket.off('new_driver_assign', handler);
      socket.off('order_tracking', handler);
    };
  }
}
