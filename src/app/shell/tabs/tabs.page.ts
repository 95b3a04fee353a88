import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { filter } from 'rxjs';
import { whenStartAtRest } from '../idle-work';
import { TabsService } from './tabs.service';

function deepest(route: ActivatedRouteSnapshot): ActivatedRouteSnapshot {
  return route.firstChild ? deepest(route.firstChild) : route;
}

/** The signed-in frame: Home, Orders and Profile, each with its own navigation stack. */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements AfterViewInit {
  private readonly router = inject(Router);
  private readonly tabsService = inject(TabsService);
  private readonly tabs = viewChild.required(IonTabs);

  /** Hidden while a screen pushed above a tab's root is shown. */
  protected readonly tabBarHidden = signal(this.pushedScreenShown());

  constructor() {
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.tabBarHidden.set(this.pushedScreenShown()));
    inject(DestroyRef).onDestroy(() => this.tabsService.attach(undefined));
    // The Orders tab's code, loaded while the driver looks at Home: the first switch then builds its page
    // from code at hand, as every later one does, instead of fetching and running that code at the tap.
    whenStartAtRest(() => void import('../../orders/order/order.page'));
  }

  ngAfterViewInit(): void {
    this.tabsService.attach(this.tabs());
  }

  private pushedScreenShown(): boolean {
    return deepest(this.router.routerState.snapshot.root).data['hideTabBar'] === true;
  }
}
