import type { Routes } from '@angular/router';

// The routes of the lean build (the `lean` configuration puts this file in place of app.routes.ts):
// the same tabs, their two pages drawn with plain elements.
export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'shipments',
        loadComponent: () => import('./shipments/shipments-lean.page').then((m) => m.LeanShipmentsPage),
      },
      {
        path: 'delivered',
        loadComponent: () => import('./delivered/delivered-lean.page').then((m) => m.LeanDeliveredPage),
      },
      { path: '', redirectTo: 'shipments', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: 'tabs/shipments', pathMatch: 'full' },
];
