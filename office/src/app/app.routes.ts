/*
 * Maps the office's addresses to pages, each loaded only when its route is first opened. Apart
 * from sign-in and the catch-all, every route names a permission in its data next to the allowedTo
 * guard. An unknown or empty address goes to the drop-offs list, so that route's guard runs for it
 * too.
 */
import type { Routes } from '@angular/router';

import { allowedTo } from '../core/guards';

export const officeRoutes: Routes = [
  { path: 'sign-in', loadComponent: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage) },
  {
    path: 'drop-offs',
    canActivate: [allowedTo],
    data: { permission: 'readDropOffs' },
    loadComponent: () => import('../pages/drop-offs/drop-offs.page').then((m) => m.DropOffsPage),
  },
  {
    path: 'drop-offs/:dropOffId',
    canActivate: [allowedTo],
    data: { permission: 'readDropOffs' },
    // The dropOffId segment can reach the page as an input of the same name, because the router is
    // set up with component input binding.
    loadComponent: () => import('../pages/drop-off/drop-off.page').then((m) => m.DropOffPage),
  },
  {
    path: 'overview',
    canActivate: [allowedTo],
    data: { permission: 'readOverview' },
    loadComponent: () => import('../pages/overview/overview.page').then((m) => m.OverviewPage),
  },
  {
    path: 'packets',
    canActivate: [allowedTo],
    data: { permission: 'readPackets' },
    loadComponent: () => import('../pages/packets/packets.page').then((m) => m.PacketsPage),
  },
  {
    path: 'directory',
    canActivate: [allowedTo],
    data: { permission: 'manageDirectory' },
    loadComponent: () => import('../pages/directory/directory.page').then((m) => m.DirectoryPage),
  },
  {
    path: 'accounts',
    canActivate: [allowedTo],
    data: { permission: 'manageAccounts' },
    loadComponent: () => import('../pages/accounts/accounts.page').then((m) => m.AccountsPage),
  },
  { path: '**', redirectTo: 'drop-offs' },
];
