import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  inject,
  afterRenderEffect,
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
import { EarlyHome } from '../../delivery/home/list/early-home.service';
import { yieldToInput } from '../yield-to-input';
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
export class TabsPage {
  private readonly router = inject(Router);
  private readonly tabsService = inject(TabsService);
  private readonly tabs = viewChild(IonTabs);
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * Behind the list drawn at start, the tabs and the Home screen in them are built a task after this
   * page: both in one task hold a tap on that list too long.
   */
  protected readonly tabsIn = signal(!inject(EarlyHome).inFront);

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
    afterRenderEffect(() => {
      const tabs = this.tabs();
      if (tabs !== undefined) {
        this.tabsService.attach(tabs);
      } else if (!this.tabsIn()) {
        void yieldToInput().then(() => {
          this.tabsIn.set(true);
          // Built in this task, not in the next frame's: that frame then only lays out and paints it.
          this.changes.detectChanges();
        });
      }
    });
    // The Orders tab's code, loaded while the driver looks at Home: the first switch then builds its page
    // from code at hand, as every later one does, instead of fetching and running that code at the tap.
    whenStartAtRest(() => void import('../../orders/order/order.page'));
  }

  private pushedScreenShown(): boolean {
    return deepest(this.router.routerState.snapshot.root).data['hideTabBar'] === true;
  }
}
