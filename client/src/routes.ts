import type { Router } from 'framework7/types';
import EmptyPage from './core/EmptyPage.vue';
import LoginPage from './core/LoginPage.vue';
import MapPage from './devices/MapPage.vue';
import { appScreen } from './core/appScreen';
import { withParts } from './core/f7Modules';
import { consoleRoutes } from './console/routes';
import { maintenanceRoutes } from './maintenance/routes';
import { knowledgeRoutes } from './knowledge/routes';

/**
 * Every route of the app. The login and the map are part of the start-up bundle; the other screens load on first use, and the console, maintenance
 * and knowledge screens come from their folders' own tables, each loaded as its own chunk on first use.
 */
export const routes: Router.RouteParameters[] = [
  { path: '/', name: 'home' },
  { path: '/login/', component: LoginPage },
  { path: '/gis/', component: MapPage },
  { path: '/produce/', asyncComponent: appScreen(() => import('./devices/ProducePage.vue')) },
  { path: '/produceScada/', asyncComponent: appScreen(() => import('./devices/ProduceScadaPage.vue')) },
  { path: '/message/', name: 'messages', asyncComponent: appScreen(withParts(() => import('./messages/MessagePage.vue'), 'swipeout', 'infiniteScroll')) },
  { path: '/my/', asyncComponent: appScreen(() => import('./core/MyPage.vue')) },
  { path: '/device_list/', name: 'device_list', asyncComponent: appScreen(() => import('./devices/DeviceListPage.vue')) },
  { path: '/deviceListSearch/', asyncComponent: appScreen(() => import('./devices/DevicePickerPage.vue')) },
  { path: '/filter/', asyncComponent: appScreen(() => import('./devices/FilterPage.vue')) },
  ...consoleRoutes,
  ...maintenanceRoutes,
  ...knowledgeRoutes,
  { path: '(.*)', component: EmptyPage },
];
