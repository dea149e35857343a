import { SERVICES, type ProductGroup } from '../../../contract';
import type { Ajax } from './ajax';
import type { DeviceData } from './state';

export interface DevicesLoadDeps {
  state: { HOST: string; DEVICES: ProductGroup['children']; DATA: DeviceData };
  ajax: Ajax;
  getOauth(isAuth: boolean): void;
}

/**
 * Start-up load: appends every group's devices to the registry, keeps the answer, then authorizes.
 * Two overlapping loads do not list a device twice. `loaded` runs once the devices are in, before the
 * authorization: the signed-in screens may start loading what they need then.
 */
export function createGetDevices(deps: DevicesLoadDeps): (loaded?: () => void) => void {
  return (loaded) => {
    deps.ajax<ProductGroup[]>(`${deps.state.HOST}/?service=${SERVICES.deviceListSearch}`, 'GET', {}, (env) => {
      const groups = Array.isArray(env.data) ? env.data : [];
      const known = new Set(deps.state.DEVICES.map((d) => String(d.Pro_ID)));
      for (const g of groups) {
        if (!Array.isArray(g.children)) continue;
        deps.state.DEVICES.push(...g.children.filter((d) => !known.has(String(d.Pro_ID))));
      }
      deps.state.DATA = env;
      loaded?.();
      deps.getOauth(false);
    });
  };
}
