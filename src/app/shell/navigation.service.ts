import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { isRecord, type Shipment } from '../server/records';

/**
 * Pushes screens with the one parameter they take. A shipment travels in the navigation state; the app
 * has no deep links, so a screen opened without its state goes back to its tab's root.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  push(url: string, order?: Shipment): Promise<boolean> {
    return this.nav.navigateForward(url, order === undefined ? undefined : { state: { order } });
  }

  pop(): Promise<boolean> {
    return this.nav.pop();
  }

  back(): void {
    this.nav.back();
  }

  /** Back to the root of a tab's stack (e.g. '/tabs/home'). */
  popToRoot(url: string): Promise<boolean> {
    return this.nav.navigateBack(url);
  }

  /** Makes `url` the only screen. */
  setRoot(url: string): Promise<boolean> {
    return this.nav.navigateRoot(url, { animated: false });
  }

  /** The shipment handed to the screen being created, or undefined. */
  orderParam(): Shipment | undefined {
    const state = this.router.currentNavigation()?.extras.state ?? history.state;
    const order: unknown = isRecord(state) ? state['order'] : undefined;
    return isRecord(order) ? order : undefined;
  }
}
