import type { ServiceMap } from '../http/service';

export const controlServices: ServiceMap = {};
