import type { Router } from 'framework7/types';
import EmptyPage from './EmptyPage.vue';
import LoginPage from './LoginPage.vue';
import MyPage from './MyPage.vue';
import DeviceListPage from '../devices/DeviceListPage.vue';
import MapPage from '../devices/MapPage.vue';
import FilterPage from '../devices/FilterPage.vue';
import ProducePage from '../devices/ProducePage.vue';
import ProduceScadaPage from '../devices/ProduceScadaPage.vue';
import DevicePickerPage from '../devices/DevicePickerPage.vue';
import MessagePage from '../messages/MessagePage.vue';

/**
 * Every route of the app. Screens that are still to come show the empty page; each screen's folder
 * provides its component here.
 */
export const routes: Router.RouteParameters[] = [
  { path: '/', name: 'home' },
  { path: '/login/', component: LoginPage },
  { path: '/gis/', component: MapPage },
  { path: '/produce/', component: ProducePage },
  { path: '/produceScada/', component: ProduceScadaPage },
  { path: '/message/', name: 'messages', component: MessagePage },
  { path: '/my/', component: MyPage },
  { path: '/deviceScada/', component: EmptyPage },
  { path: '/deviceMonitor/', component: EmptyPage },
  { path: '/deviceControl/', component: EmptyPage },
  { path: '/deviceHistory/', component: EmptyPage },
  { path: '/deviceHistorywarning/', component: EmptyPage },
  { path: '/deviceVideo/', component: EmptyPage },
  { path: '/device_list/', name: 'device_list', component: DeviceListPage },
  { path: '/deviceListSearch/', component: DevicePickerPage },
  { path: '/filter/', component: FilterPage },
  { path: '/maintenance/', component: EmptyPage },
  { path: '/maintenanceDetails/', component: EmptyPage },
  { path: '/maintenanceProgress/', component: EmptyPage },
  { path: '/maintenanceNew/', component: EmptyPage },
  { path: '/maintenanceWarning/', component: EmptyPage },
  { path: '/maintainNotice/', component: EmptyPage },
  { path: '/maintainDetailList/', component: EmptyPage },
  { path: '/maintainOrder/', component: EmptyPage },
  { path: '/knowledgeCategory/', component: EmptyPage },
  { path: '/knowledge/', component: EmptyPage },
  { path: '/knowledgeDetails/', component: EmptyPage },
  { path: '/knowledgeNew/', component: EmptyPage },
  { path: '(.*)', component: EmptyPage },
];
