import type { ServiceMap } from '../http/service';

export const faultServices: ServiceMap = {};
