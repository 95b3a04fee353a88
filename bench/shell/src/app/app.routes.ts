/*
 * Sends the empty path to tabs/shipments and loads the tabs page and its two children by dynamic
 * import, when their route is first opened. The redirects need pathMatch "full", since an empty
 * path is a prefix of every URL.
 */
import type { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'shipments',
        loadComponent: () => import('./shipments/shipments.page').then((m) => m.ShipmentsPage),
      },
      {
        path: 'delivered',
        loadComponent: () => import('./delivered/delivered.page').then((m) => m.DeliveredPage),
      },
      { path: '', redirectTo: 'shipments', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: 'tabs/shipments', pathMatch: 'full' },
];
