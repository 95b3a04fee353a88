import {
  ApplicationRef,
  type ComponentRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
} from '@angular/core';
import { TAP_MAX_MS } from '../../../ui/tap.directive';
import { EarlyHomeComponent } from './early-home.component';

/** The class of the layer on the page, for the start to take it off should the app fail to start. */
export const EARLY_HOME_CLASS = 'early-home';

/** A frame drawn, then a task: what was drawn is on screen. */
function frameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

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
  private ended = false;
  private touched = false;
  private lifted: (() => void)[] = [];

  /** Draws the layer on the page; it shows as soon as the Home list has something to show. */
  show(): void {
    if (this.ref !== undefined || this.ended) {
      return;
    }
    const host = document.createElement('app-early-home');
    host.addEventListener('touchstart', () => (this.touched = true), { passive: true });
    const up = () => {
      this.touched = false;
      this.lifted.splice(0).forEach((go) => go());
    };
    host.addEventListener('touchend', up, { passive: true });
    host.addEventListener('touchcancel', up, { passive: true });
    document.body.append(host);
    this.ref = createComponent(EarlyHomeComponent, { environmentInjector: this.injector, hostElement: host });
    this.app.attachView(this.ref.hostView);
    this.ref.changeDetectorRef.detectChanges();
  }

  /**
   * Resolves when no finger is on the layer and the answer to the last one is on screen: at once without
   * a layer, a frame later when no finger is on it, and at the latest the longest a tap may last after
   * that. What the start does next is its longest stretch of work, so a tap made as soon as the cards show
   * is answered before it rather than after it.
   */
  async atRest(): Promise<void> {
    const host = this.ref?.location.nativeElement as HTMLElement | undefined;
    if (host === undefined || host.classList.contains('empty')) {
      return;
    }
    await frameDrawn();
    if (!this.touched) {
      return;
    }
    await new Promise<void>((resolve) => {
      this.lifted.push(() => void frameDrawn().then(resolve));
      setTimeout(resolve, TAP_MAX_MS);
    });
  }

  /** The Home screen is in front with its own list: the layer goes, for good. */
  end(): void {
    this.ended = true;
    const ref = this.ref;
    this.ref = undefined;
    if (ref !== undefined) {
      this.app.detachView(ref.hostView);
      ref.destroy();
      (ref.location.nativeElement as HTMLElement).remove();
    }
  }
}

/** Takes the layer off the page without the app: the app could not start. */
export function removeEarlyHome(): void {
  for (const layer of Array.from(document.querySelectorAll(`body > .${EARLY_HOME_CLASS}`))) {
    layer.remove();
  }
}
