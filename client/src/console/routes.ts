import type { Router } from 'framework7/types';

/** Screens of this folder; each loads lazily (`asyncComponent`) so they form their own chunk. */
export const consoleRoutes: Router.RouteParameters[] = [
  { path: '/deviceScada/', asyncComponent: () => import('./ScadaPage.vue') },
  { path: '/deviceMonitor/', asyncComponent: () => import('./MonitorPage.vue') },
  { path: '/deviceControl/', asyncComponent: () => import('./ControlPage.vue') },
  { path: '/deviceHistory/', asyncComponent: () => import('./HistoryPage.vue') },
  { path: '/deviceHistorywarning/', asyncComponent: () => import('./FaultsPage.vue') },
  { path: '/deviceVideo/', asyncComponent: () => import('./VideoPage.vue') },
];
