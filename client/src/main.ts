import { createApp } from 'vue';
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import { registerComponents } from './core/components';
import { builtColorStyles } from './core/colorStyles';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Input from 'framework7/components/input';
import Checkbox from 'framework7/components/checkbox';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/input/css';
import 'framework7/components/checkbox/css';
import './styles/app.css';
import App from './App.vue';
import { createHouse, provideHouse } from './house';
import { applySettings, state } from './core/state';
import { deviceListUrl } from './core/devicesLoad';
import { sendAhead } from './platform/http';
import { readSettingsFile } from './platform/settingsFile';
import { startPlatform } from './platform/shell';

// The lists' endless scrolling and swipe actions come with the screens that use them (core/listParts.ts).
Framework7.use([Dialog, Toast, Preloader, Input, Checkbox]);
Framework7.use(Framework7Vue);
Framework7.use(builtColorStyles);

// In the phone shell its own adapters go in place first; a browser carries only this check.
void startPlatform().then(async (shell) => {
  applySettings(await readSettingsFile());
  // The first request of a start is the device list: it travels while the app builds its screens.
  sendAhead(deviceListUrl(state.HOST));
  const house = createHouse();
  const app = createApp(App);
  provideHouse(app, house);
  registerComponents(app);
  house.start();
  app.mount('#app');
  if (shell) void import('./phoneShell').then((m) => m.wirePhoneShell(shell, house));
});
