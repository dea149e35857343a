import { MENU, SERVICES, type MaintenanceNotice } from '../../../contract';
import { toNotice } from '../store/workOrders';
import { int, ok, type ServiceMap } from '../http/service';

export const maintenanceMessageServices: ServiceMap = {
  [SERVICES.maintenanceMessageList]: {
    auth: true,
    menu: MENU.notices,
    handler: async ({ input, repos, user }) => {
      const id = int(input, 'id', { min: 0, label: '通知编号' });
      if (id !== null) {
        const notice = await repos.maintenance.get(id, user.cus_id);
        return ok<MaintenanceNotice[]>(notice ? [toNotice(notice)] : []);
      }
      const status = int(input, 'status', { min: 0, max: 2, label: '通知状态' });
      return ok<MaintenanceNotice[]>((await repos.maintenance.list(user.cus_id, status ?? undefined)).map(toNotice));
    },
  },
};
