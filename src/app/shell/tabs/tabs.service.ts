import { Injectable } from '@angular/core';

/** The tab names in their order: Home, Orders, Profile. */
export const TAB_NAMES = ['home', 'orders', 'profile'] as const;

interface TabSelector {
  select(tab: string): Promise<boolean> | undefined;
}

/** Lets a screen inside a tab select another tab by its index. */
@Injectable({ providedIn: 'root' })
export class TabsService {
  private tabs?: TabSelector;

  attach(tabs: TabSelector | undefined): void {
    this.tabs = tabs;
  }

  select(index: number): void {
    const name = TAB_NAMES[index];
    if (name !== undefined) {
      void this.tabs?.select(name);
    }
  }
}
