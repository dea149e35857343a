/*
 * Builds the Framework7 route table of the console screens. Each `import()` sits inside an arrow
 * function handed to `appScreen`, so building the table loads no page; a page's module is fetched
 * once its arrow is called.
 */
import type { Router } from 'framework7/types';
import type { ScreenLoader } from '../core/appScreen';
import { SCREENS } from '../core/screens';

/** Screens of this folder; each loads lazily (`asyncComponent`) so they form their own chunk. */
export function consoleRoutes(appScreen: ScreenLoader): Router.RouteParameters[] {
  // The last two paths come from `SCREENS`, so a change there moves the route along with whatever
  // else uses the constant.
  return [
    { path: '/deviceScada/', asyncComponent: appScreen(() => import('./ScadaPage.vue')) },
    { path: '/deviceMonitor/', asyncComponent: appScreen(() => import('./MonitorPage.vue')) },
    { path: '/deviceControl/', asyncComponent: appScreen(() => import('./ControlPage.vue')) },
    { path: '/deviceHistory/', asyncComponent: appScreen(() => import('./HistoryPage.vue')) },
    { path: '/deviceHistorywarning/', asyncComponent: appScreen(() => import('./FaultsPage.vue')) },
    { path: '/deviceVideo/', asyncComponent: appScreen(() => import('./VideoPage.vue')) },
    { path: '/alarms/', asyncComponent: appScreen(() => import('./AlarmsPage.vue')) },
    { path: SCREENS.writeLog, asyncComponent: appScreen(() => import('./WriteLogPage.vue')) },
    { path: SCREENS.pendingWrite, asyncComponent: appScreen(() => import('./PendingWritePage.vue')) },
  ];
}
