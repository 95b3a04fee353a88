import {
  ApplicationRef,
  type ComponentRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
} from '@angular/core';
import { EarlyHomeComponent } from './early-home.component';
import { HomeList } from './home-list.service';

/**
 * The Home list drawn while the app starts (`EarlyHomeComponent`): put on the page by the start, before
 * the router and the screens exist, and taken off by the Home screen once it is in front with a list of
 * its own. Once taken off it is never drawn again in this run.
 */
@Injectable({ providedIn: 'root' })
export class EarlyHome {
  private readonly app = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private ref?: ComponentRef<EarlyHomeComponent>;
  private readonly list = inject(HomeList);
  private ended = false;
  private touched = false;
  private stopDrawing = (): void => undefined;

  /** Whether the layer is on the page, over whatever screen is being built behind it. */
  get inFront(): boolean {
    return this.ref !== undefined;
  }

  /** Draws the layer on the page; it shows as soon as the Home list has something to show. */
  show(): void {
    if (this.ref !== undefined || this.ended) {
      return;
    }
    const host = document.createElement('app-early-home');
    host.addEventListener('touchstart', () => (this.touched = true), { passive: true });
    const up = () => {
      this.touched = false;
      if (this.ended) {
        // Taken off once the finger has gone: its lift has been answered on the layer it went down on.
        setTimeout(() => this.remove());
      }
    };
    host.addEventListener('touchend', up, { passive: true });
    host.addEventListener('touchcancel', up, { passive: true });
    document.body.append(host);
    this.ref = createComponent(EarlyHomeComponent, { environmentInjector: this.injector, hostElement: host });
    this.app.attachView(this.ref.hostView);
    const changes = this.ref.changeDetectorRef;
    changes.detectChanges();
    // The first cards are drawn in the task their list arrives in, not after the screens' next slice.
    this.stopDrawing = this.list.onArrival(() => changes.detectChanges());
  }

  /**
   * The Home screen is in front with its own list: the layer goes, for good; while a finger is on it (a
   * pull under way), as soon as that finger lifts.
   */
  end(): void {
    this.ended = true;
    if (!this.touched) {
      this.remove();
    }
  }

  private remove(): void {
    this.stopDrawing();
    const ref = this.ref;
    this.ref = undefined;
    if (ref !== undefined) {
      this.app.detachView(ref.hostView);
      ref.destroy();
      (ref.location.nativeElement as HTMLElement).remove();
    }
  }
}
