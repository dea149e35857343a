import type { Router } from 'framework7/types';

/** Screens of this folder; each loads lazily (`asyncComponent`) so they form their own chunk. */
export const maintenanceRoutes: Router.RouteParameters[] = [
  { path: '/maintenance/', asyncComponent: () => import('./ListPage.vue') },
  { path: '/maintenanceDetails/', asyncComponent: () => import('./DetailsPage.vue') },
  { path: '/maintenanceProgress/', asyncComponent: () => import('./ProgressPage.vue') },
  { path: '/maintenanceNew/', asyncComponent: () => import('./EditorPage.vue') },
  { path: '/maintenanceWarning/', asyncComponent: () => import('./WarningPage.vue') },
  { path: '/maintainNotice/', asyncComponent: () => import('./NoticeListPage.vue') },
  { path: '/maintainDetailList/', asyncComponent: () => import('./NoticeDetailsPage.vue') },
  { path: '/maintainOrder/', asyncComponent: () => import('./NoticeOrderPage.vue') },
];
