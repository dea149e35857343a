import type { Router } from 'framework7/types';
import { appScreen } from '../core/appScreen';

/** Screens of this folder; each loads lazily (`asyncComponent`) so they form their own chunk. */
export const maintenanceRoutes: Router.RouteParameters[] = [
  { path: '/maintenance/', asyncComponent: appScreen(() => import('./ListPage.vue')) },
  { path: '/maintenanceDetails/', asyncComponent: appScreen(() => import('./DetailsPage.vue')) },
  { path: '/maintenanceProgress/', asyncComponent: appScreen(() => import('./ProgressPage.vue')) },
  { path: '/maintenanceNew/', asyncComponent: appScreen(() => import('./EditorPage.vue')) },
  { path: '/maintenanceWarning/', asyncComponent: appScreen(() => import('./WarningPage.vue')) },
  { path: '/maintainNotice/', asyncComponent: appScreen(() => import('./NoticeListPage.vue')) },
  { path: '/maintainDetailList/', asyncComponent: appScreen(() => import('./NoticeDetailsPage.vue')) },
  { path: '/maintainOrder/', asyncComponent: appScreen(() => import('./NoticeOrderPage.vue')) },
];
