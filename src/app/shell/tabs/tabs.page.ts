import {
  ChangeDetectionStrategy,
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
import { BuiltInParts } from '../built-in-parts';
import { TAB_NAMES, TabsService } from './tabs.service';

/** The layout's parts in the order they are built: the tabs with their screens, then the tab bar. */
const TABS = 1;
const TAB_BAR = 2;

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
  private attached?: IonTabs;
  /** Built behind the list drawn at start. */
  private readonly staged = inject(EarlyHome).inFront;
  /**
   * How much of the layout is built. Behind the list drawn at start, its tabs (with the Home screen in
   * them) a task after the page and its tab bar a task after those: in one task they hold a tap on that
   * list too long. Otherwise all at once.
   */
  private readonly parts = new BuiltInParts(TAB_BAR);
  protected readonly built = this.parts.built;
  protected readonly TABS = TABS;
  protected readonly TAB_BAR = TAB_BAR;
  /**
   * The tab the bar shows selected when it comes after its tabs: the tabs tell the bar only at a switch.
   * Undefined when the bar comes with them.
   */
  protected readonly firstTab = this.staged ? this.tabOfUrl() : undefined;

  /** Hidden while a screen pushed above a tab's root is shown. */
  protected readonly tabBarHidden = signal(this.pushedScreenShown());

  constructor() {
    if (this.staged) {
      this.parts.fromNothing();
    }
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.tabBarHidden.set(this.pushedScreenShown()));
    inject(DestroyRef).onDestroy(() => this.tabsService.attach(undefined));
    afterRenderEffect(() => {
      const tabs = this.tabs();
      if (tabs !== undefined && tabs !== this.attached) {
        this.attached = tabs;
        this.tabsService.attach(tabs);
      }
      this.parts.next();
    });
    // The Orders tab's code, loaded while the driver looks at Home: the first switch then builds its page
    // from code at hand, as every later one does, instead of fetching and running that code at the tap.
    whenStartAtRest(() => void import('../../orders/order/order.page'));
  }

  private tabOfUrl(): string {
    const url = this.router.currentNavigation()?.finalUrl?.toString() ?? this.router.url;
    return TAB_NAMES.find((tab) => url.startsWith(`/tabs/${tab}`)) ?? TAB_NAMES[0];
  }

  private pushedScreenShown(): boolean {
    return deepest(this.router.routerState.snapshot.root).data['hideTabBar'] === true;
  }
}
