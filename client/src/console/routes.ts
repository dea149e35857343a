import type { Router } from 'framework7/types';
import EmptyPage from '../core/EmptyPage.vue';

/** Screens of this folder; each loads lazily (`asyncComponent`) so they form their own chunk. */
export const consoleRoutes: Router.RouteParameters[] = [
  { path: '/deviceScada/', component: EmptyPage },
  { path: '/deviceMonitor/', component: EmptyPage },
  { path: '/deviceControl/', component: EmptyPage },
  { path: '/deviceHistory/', component: EmptyPage },
  { path: '/deviceHistorywarning/', component: EmptyPage },
  { path: '/deviceVideo/', component: EmptyPage },
];
