/*
 * Supplies the router with the maintenance pages and links held order entries back to their form.
 * The route builder hands each page's import to the loader it receives, so the caller decides how
 * a page is wrapped. The entry table is separate from the routes: it pairs the create and update
 * services with one link builder, which makes a link from the held entry.
 */
import type { Router } from 'framework7/types';
import type { ScreenLoader } from '../core/appScreen';
import type { OutboxEntry } from '../core/outbox';
import { SCREENS } from '../core/screens';
import { SERVICES } from '../../../contract';
import { entryFormLink } from './entryForm';

/** The forms that change a held order create or edit, by service. */
export const maintenanceEntryForms: [string, (e: OutboxEntry) => string][] = [
  [SERVICES.addWorkOrder, entryFormLink],
  [SERVICES.updateWorkOrder, entryFormLink],
];

/** Screens of this folder; each loads lazily (`asyncComponent`) so they form their own chunk. */
export function maintenanceRoutes(appScreen: ScreenLoader): Router.RouteParameters[] {
  // Each import() stays inside an arrow function; called directly, it would start loading every
  // page as soon as this table is built.
  return [
    { path: SCREENS.orders, asyncComponent: appScreen(() => import('./ListPage.vue')) },
    { path: SCREENS.orderDetails, asyncComponent: appScreen(() => import('./DetailsPage.vue')) },
    { path: SCREENS.orderProgress, asyncComponent: appScreen(() => import('./ProgressPage.vue')) },
    { path: SCREENS.orderEditor, asyncComponent: appScreen(() => import('./EditorPage.vue')) },
    { path: SCREENS.alarmOrder, asyncComponent: appScreen(() => import('./WarningPage.vue')) },
    { path: '/maintainNotice/', asyncComponent: appScreen(() => import('./NoticeListPage.vue')) },
    { path: SCREENS.notice, asyncComponent: appScreen(() => import('./NoticeDetailsPage.vue')) },
    { path: SCREENS.noticeOrder, asyncComponent: appScreen(() => import('./NoticeOrderPage.vue')) },
  ];
}
