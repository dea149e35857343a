import type { ServiceMap } from '../http/service';

export const videoServices: ServiceMap = {};
