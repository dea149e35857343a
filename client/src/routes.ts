import type { Router } from 'framework7/types';
import type { ScreenLoader } from './core/appScreen';
import EmptyPage from './core/EmptyPage.vue';
import LoginPage from './core/LoginPage.vue';
import { DEVICE_LINK_ROUTE } from './core/deviceLabel';
import MapPage from './devices/MapPage.vue';
import { consoleRoutes } from './console/routes';
import { maintenanceRoutes } from './maintenance/routes';
import { knowledgeRoutes } from './knowledge/routes';

/**
 * Every route of the app. The login and the map (a signed-in start's usual first screen) are part of the
 * start-up bundle; each other screen is its own chunk. The screens of this table are kept by the shell
 * worker from its first start, so a start without a link opens any tab; the console, maintenance and
 * knowledge screens come from their folders' own tables and are kept once used.
 */
export function createRoutes(appScreen: ScreenLoader): Router.RouteParameters[] {
  return [
    { path: '/', name: 'home' },
    { path: '/login/', component: LoginPage },
    { path: '/gis/', component: MapPage },
    { path: '/produce/', asyncComponent: appScreen(() => import('./devices/ProducePage.vue')) },
    { path: '/produceScada/', asyncComponent: appScreen(() => import('./devices/ProduceScadaPage.vue')) },
    { path: '/message/', name: 'messages', asyncComponent: appScreen(() => import('./messages/MessagePage.vue')) },
    { path: '/my/', asyncComponent: appScreen(() => import('./core/MyPage.vue')) },
    { path: '/device_list/', name: 'device_list', asyncComponent: appScreen(() => import('./devices/DeviceListPage.vue')) },
    { path: '/deviceListSearch/', asyncComponent: appScreen(() => import('./devices/DevicePickerPage.vue')) },
    { path: '/filter/', asyncComponent: appScreen(() => import('./devices/FilterPage.vue')) },
    { path: DEVICE_LINK_ROUTE, asyncComponent: appScreen(() => import('./devices/DeviceLinkPage.vue')) },
    ...consoleRoutes(appScreen),
    ...maintenanceRoutes(appScreen),
    ...knowledgeRoutes(appScreen),
    { path: '(.*)', component: EmptyPage },
  ];
}
