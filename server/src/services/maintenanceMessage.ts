import type { ServiceMap } from '../http/service';

export const maintenanceMessageServices: ServiceMap = {};
