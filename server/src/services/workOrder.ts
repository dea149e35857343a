import type { ServiceMap } from '../http/service';

export const workOrderServices: ServiceMap = {};
