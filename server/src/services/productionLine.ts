import { SERVICES, type ProductionLineList } from '../../../contract';
import { ok } from '../wire/envelope';
import type { ServiceMap } from './service';

/** Line graphics belong to the SCADA view, so they share its menu code. */
export const SCADA_MENU = '6';

export const productionLineServices: ServiceMap = {
  [SERVICES.productionLineList]: {
    auth: true,
    menu: SCADA_MENU,
    async handler({ input, user, repos }) {
      const data = await repos.system.productionLines(user.cus_id, input.keyword);
      return ok<ProductionLineList>({ count: data.length, data }, '获取成功');
    },
  },
};
