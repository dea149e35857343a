import type { ServiceMap } from '../http/service';

export const knowServices: ServiceMap = {};
