/*
 * Maps addresses to screens, loading the code of each one by dynamic import when its route is
 * first needed. The screens with a tab bar are children of `tabs`, so their paths build on it:
 * `profile/edit` is reached at /tabs/profile/edit. Children carrying the shared `pushed` data are
 * the ones shown without the bar.
 */
import type { Routes } from '@angular/router';
import { yieldToInput } from './shell/yield-to-input';

/** Screens pushed above a tab's root hide the tab bar. */
const pushed = { hideTabBar: true };

/**
 * The first match wins, so `**` has to stay last or it would swallow what follows. The empty child
 * path needs `full`, since an empty prefix matches every address: /tabs leads to /tabs/home, while
 * /tabs/nowhere matches no child and ends at `startup`.
 */
export const routes: Routes = [
  { path: 'startup', loadComponent: () => import('./shell/startup/startup.page').then((m) => m.StartupPage) },
  { path: 'login', loadComponent: () => import('./shell/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'forgot-password',
    loadComponent: () =>
      import('./account/forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage),
  },
  {
    path: 'tabs',
    // The tab layout and the Home screen are built in tasks of their own: a tap between them is answered.
    loadComponent: () => yieldToInput().then(() => import('./shell/tabs/tabs.page').then((m) => m.TabsPage)),
    children: [
      {
        path: 'home',
        loadComponent: () =>
          yieldToInput().then(() => import('./delivery/home/home.page').then((m) => m.HomePage)),
      },
      {
        path: 'home/signature',
        data: pushed,
        loadComponent: () => import('./delivery/signature/signature.page').then((m) => m.SignaturePage),
      },
      { path: 'orders', loadComponent: () => import('./orders/order/order.page').then((m) => m.OrderPage) },
      {
        path: 'orders/details',
        data: pushed,
        loadComponent: () =>
          import('./orders/orderdetails/orderdetails.page').then((m) => m.OrderdetailsPage),
      },
      {
        path: 'profile',
        loadComponent: () => import('./account/profile/profile.page').then((m) => m.ProfilePage),
      },
      {
        path: 'profile/edit',
        data: pushed,
        loadComponent: () =>
          import('./account/settingsedit/settingsedit.page').then((m) => m.SettingseditPage),
      },
      {
        path: 'profile/password',
        data: pushed,
        loadComponent: () =>
          import('./account/changepassword/changepassword.page').then((m) => m.ChangepasswordPage),
      },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  { path: '**', redirectTo: 'startup' },
];
