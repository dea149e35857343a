import type { ServiceMap } from '../http/service';

export const historyServices: ServiceMap = {};
