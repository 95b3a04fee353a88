import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * When the realtime channel has (re)connected: a sign that the server can be reached again. Its own
 * service, so that listening to it neither opens a connection nor keeps one open.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeConnection {
  private readonly connected = new Subject<void>();

  /** Each connection and reconnection of the channel. */
  readonly connects: Observable<void> = this.connected.asObservable();

  /** Told by the channel each time its socket connects. */
  connectedNow(): void {
    this.connected.next();
  }
}
