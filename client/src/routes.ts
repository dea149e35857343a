import type { Router } from 'framework7/types';
import type { ScreenLoader } from './core/appScreen';
import EmptyPage from './core/EmptyPage.vue';
import LoginPage from './core/LoginPage.vue';
import MyPage from './core/MyPage.vue';
import DeviceListPage from './devices/DeviceListPage.vue';
import MapPage from './devices/MapPage.vue';
import FilterPage from './devices/FilterPage.vue';
import ProducePage from './devices/ProducePage.vue';
import ProduceScadaPage from './devices/ProduceScadaPage.vue';
import DevicePickerPage from './devices/DevicePickerPage.vue';
import { DEVICE_LINK_ROUTE } from './core/deviceLabel';
import MessagePage from './messages/MessagePage.vue';
import { consoleRoutes } from './console/routes';
import { maintenanceRoutes } from './maintenance/routes';
import { knowledgeRoutes } from './knowledge/routes';

/**
 * Every route of the app. The first screens are part of the start-up bundle; the console, maintenance
 * and knowledge screens come from their folders' own tables, each loaded as its own chunk on first use.
 */
export function createRoutes(appScreen: ScreenLoader): Router.RouteParameters[] {
  return [
    { path: '/', name: 'home' },
    { path: '/login/', component: LoginPage },
    { path: '/gis/', component: MapPage },
    { path: '/produce/', component: ProducePage },
    { path: '/produceScada/', component: ProduceScadaPage },
    { path: '/message/', name: 'messages', component: MessagePage },
    { path: '/my/', component: MyPage },
    { path: '/device_list/', name: 'device_list', component: DeviceListPage },
    { path: '/deviceListSearch/', component: DevicePickerPage },
    { path: '/filter/', component: FilterPage },
    { path: DEVICE_LINK_ROUTE, asyncComponent: appScreen(() => import('./devices/DeviceLinkPage.vue')) },
    ...consoleRoutes(appScreen),
    ...maintenanceRoutes(appScreen),
    ...knowledgeRoutes(appScreen),
    { path: '(.*)', component: EmptyPage },
  ];
}
