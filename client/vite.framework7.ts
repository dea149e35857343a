import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Framework7's "lite" build installs every core module. The app draws the iOS theme only, registers its
 * own service worker, so two of them only cost start-up time: the touch ripple (Material theme only) and
 * the service-worker module. This module is the lite build without them, under the same name for the app
 * and for Framework7's Vue package.
 */
const LITE = 'framework7/lite';
const TRIMMED_LITE = '\0tuvaro-framework7-lite';
/** Framework7's own folder: its modules are not among the files it exports by name. */
const F7 = path.dirname(fileURLToPath(import.meta.resolve(LITE))).replaceAll('\\', '/');
const TRIMMED_LITE_CODE = `
import $ from '${F7}/shared/dom7.js';
import Framework7 from '${F7}/components/app/app-class.js';
import * as utils from '${F7}/shared/utils.js';
import { getSupport } from '${F7}/shared/get-support.js';
import { getDevice } from '${F7}/shared/get-device.js';
import DeviceModule from '${F7}/modules/device/device.js';
import SupportModule from '${F7}/modules/support/support.js';
import UtilsModule from '${F7}/modules/utils/utils.js';
import ResizeModule from '${F7}/modules/resize/resize.js';
import TouchModule from '${F7}/modules/touch/touch.js';
import ClicksModule from '${F7}/modules/clicks/clicks.js';
import RouterModule from '${F7}/modules/router/router.js';
import HistoryModule from '${F7}/modules/history/history.js';
import StoreModule, { createStore } from '${F7}/modules/store/store.js';
import Statusbar from '${F7}/components/statusbar/statusbar.js';
import View from '${F7}/components/view/view.js';
import Navbar from '${F7}/components/navbar/navbar.js';
import Toolbar from '${F7}/components/toolbar/toolbar.js';
import Subnavbar from '${F7}/components/subnavbar/subnavbar.js';
import TouchHighlight from '${F7}/components/touch-highlight/touch-highlight.js';
import Modal from '${F7}/components/modal/modal.js';
Framework7.use([DeviceModule, SupportModule, UtilsModule, ResizeModule, TouchModule, ClicksModule, RouterModule, HistoryModule, StoreModule, Statusbar, View, Navbar, Toolbar, Subnavbar, TouchHighlight, Modal]);
export { $ as Dom7, utils, getDevice, getSupport, createStore };
export default Framework7;
`;

/**
 * Framework7's Vue package opens a route "in" a popup, sheet, popover, panel or login screen through one
 * helper that brings all five components along; no route or link of the app is opened that way.
 */
const OPEN_IN = /framework7-vue[\\/]shared[\\/]router-open-in\.js$/;
const NO_OPEN_IN = '\0tuvaro-framework7-no-open-in';
const NO_OPEN_IN_CODE = `export function routerOpenIn(router, url, options) {
  throw new Error('routes are not opened in a modal: ' + url + ' (' + options.openIn + ')');
}
`;

export function trimmedFramework7(): Plugin {
  return {
    name: 'tuvaro-framework7-trimmed',
    apply: 'build',
    enforce: 'pre',
    async resolveId(id, importer) {
      if (id === LITE) return TRIMMED_LITE;
      if (id.endsWith('router-open-in.js') && importer) {
        const resolved = await this.resolve(id, importer, { skipSelf: true });
        if (resolved && OPEN_IN.test(resolved.id)) return NO_OPEN_IN;
      }
      return null;
    },
    load(id) {
      if (id === TRIMMED_LITE) return TRIMMED_LITE_CODE;
      if (id === NO_OPEN_IN) return NO_OPEN_IN_CODE;
      return null;
    },
  };
}
