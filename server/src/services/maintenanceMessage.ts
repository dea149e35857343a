import { MENU, SERVICES, type MaintenanceNotice } from '../../../contract';
import { toNotice } from '../db/workOrders';
import { ok } from '../wire/envelope';
import type { ServiceMap } from './service';

export const maintenanceMessageServices: ServiceMap = {
  [SERVICES.maintenanceMessageList]: {
    auth: true,
    menu: MENU.notices,
    handler: ({ input, repos, user }) => {
      const { id, status } = input;
      if (id !== undefined) {
        const notice = repos.maintenance.get(id, user.cus_id);
        return ok<MaintenanceNotice[]>(notice ? [toNotice(notice)] : []);
      }
      return ok<MaintenanceNotice[]>(repos.maintenance.list(user.cus_id, status).map(toNotice));
    },
  },
};
