import type { Router } from 'framework7/types';
import EmptyPage from '../core/EmptyPage.vue';

/** Screens of this folder; each loads lazily (`asyncComponent`) so they form their own chunk. */
export const maintenanceRoutes: Router.RouteParameters[] = [
  { path: '/maintenance/', component: EmptyPage },
  { path: '/maintenanceDetails/', component: EmptyPage },
  { path: '/maintenanceProgress/', component: EmptyPage },
  { path: '/maintenanceNew/', component: EmptyPage },
  { path: '/maintenanceWarning/', component: EmptyPage },
  { path: '/maintainNotice/', component: EmptyPage },
  { path: '/maintainDetailList/', component: EmptyPage },
  { path: '/maintainOrder/', component: EmptyPage },
];
