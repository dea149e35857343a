/*
 * Answers a signed-in user's request for maintenance notices, one by id or a list by status, both
 * read within the user's own company.
 */
import { MENU, SERVICES, type MaintenanceNotice } from '../../../contract';
import { toNotice } from '../wire/workOrders';
import { ok } from '../wire/envelope';
import type { ServiceMap } from './service';

export const maintenanceMessageServices: ServiceMap = {
  [SERVICES.maintenanceMessageList]: {
    auth: true,
    menu: MENU.notices,
    handler: async ({ input, repos, user }) => {
      const { id, status } = input;
      if (id !== undefined) {
        const notice = await repos.maintenance.get(id, user.cus_id);
        // A notice not found gives an empty list, not a refusal.
        return ok<MaintenanceNotice[]>(notice ? [toNotice(notice)] : []);
      }
      return ok<MaintenanceNotice[]>((await repos.maintenance.list(user.cus_id, status)).map(toNotice));
    },
  },
};
