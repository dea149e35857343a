/*
 * Ties the paths of the work-order, alarm and notice screens to their pages and, merely by being
 * imported, registers the form link for two kinds of waiting action.
 */
import type { Router } from 'framework7/types';
import { appScreen } from '../core/appScreen';
import { entryForms } from '../core/outboxList';
import { SCREENS } from '../core/screens';
import { SERVICES } from '../../../contract';
import { entryFormLink } from './entryForm';

// These run when the module is first loaded, so the registrations exist only once something has
// imported it. Creating and updating an order share one link builder.
entryForms.set(SERVICES.addWorkOrder, entryFormLink);
entryForms.set(SERVICES.updateWorkOrder, entryFormLink);

/** Screens of this folder; each loads lazily (`asyncComponent`) so they form their own chunk. */
export const maintenanceRoutes: Router.RouteParameters[] = [
  { path: SCREENS.orders, asyncComponent: appScreen(() => import('./ListPage.vue')) },
  { path: SCREENS.orderDetails, asyncComponent: appScreen(() => import('./DetailsPage.vue')) },
  { path: SCREENS.orderProgress, asyncComponent: appScreen(() => import('./ProgressPage.vue')) },
  { path: SCREENS.orderEditor, asyncComponent: appScreen(() => import('./EditorPage.vue')) },
  { path: SCREENS.alarmOrder, asyncComponent: appScreen(() => import('./WarningPage.vue')) },
  { path: '/maintainNotice/', asyncComponent: appScreen(() => import('./NoticeListPage.vue')) },
  { path: SCREENS.notice, asyncComponent: appScreen(() => import('./NoticeDetailsPage.vue')) },
  { path: SCREENS.noticeOrder, asyncComponent: appScreen(() => import('./NoticeOrderPage.vue')) },
];
