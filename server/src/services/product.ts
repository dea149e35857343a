import { SERVICES } from '../../../contract';
import { ok, text, type ServiceMap } from '../http/service';

export const productServices: ServiceMap = {
  [SERVICES.deviceListSearch]: {
    auth: true,
    handler({ input, user, repos }) {
      const name = text(input, 'pro_name', { max: 64 });
      return ok(repos.devices.groups(user.cus_id, name || undefined), '获取成功');
    },
  },
};
