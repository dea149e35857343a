/*
 * Answers two reads of the signed-in user's company: its device groups, searched by product name,
 * and its products.
 */
import { SERVICES, type ProductItem } from '../../../contract';
import { ok } from '../wire/envelope';
import type { ServiceMap } from './service';

export const productServices: ServiceMap = {
  [SERVICES.deviceListSearch]: {
    auth: true,
    async handler({ input, user, repos }) {
      return ok(await repos.devices.groups(user.cus_id, input.pro_name), '获取成功');
    },
  },
  [SERVICES.productItemList]: {
    auth: true,
    async handler({ user, repos }) {
      // Only the id and the renamed name go out, whatever else a store row holds.
      const items: ProductItem[] = (await repos.devices.products(user.cus_id)).map((p) => ({ id: p.id, pro_item_name: p.name }));
      return ok(items, '获取成功');
    },
  },
};
