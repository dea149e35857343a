import type { ServiceMap } from './service';
import { alarmServices } from './alarm';
import { controlServices } from './control';
import { faultServices } from './fault';
import { historyServices } from './history';
import { knowServices } from './know';
import { maintenanceMessageServices } from './maintenanceMessage';
import { productServices } from './product';
import { productionLineServices } from './productionLine';
import { systemServices } from './system';
import { userServices } from './user';
import { videoServices } from './video';
import { workOrderServices } from './workOrder';
import { writeLogServices } from './writeLog';

/** Every service of the API, by name. */
export const allServices: ServiceMap = {
  ...userServices,
  ...systemServices,
  ...productServices,
  ...productionLineServices,
  ...controlServices,
  ...writeLogServices,
  ...historyServices,
  ...faultServices,
  ...videoServices,
  ...workOrderServices,
  ...maintenanceMessageServices,
  ...knowServices,
  ...alarmServices,
};

/** The services a server answers: all of them, less those a test server leaves out to stand for another cloud. */
export function servicesOf(config: { withoutServices: readonly string[] }): ServiceMap {
  if (config.withoutServices.length === 0) return allServices;
  const left = new Set(config.withoutServices);
  return Object.fromEntries(Object.entries(allServices).filter(([name]) => !left.has(name))) as ServiceMap;
}
