import type { ServiceMap } from '../http/service';
import { productServices } from './product';
import { productionLineServices } from './productionLine';
import { systemServices } from './system';
import { userServices } from './user';

/** Every service of the API, by name. */
export const allServices: ServiceMap = {
  ...userServices,
  ...systemServices,
  ...productServices,
  ...productionLineServices,
};
