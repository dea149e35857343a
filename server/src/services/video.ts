/*
 * Lists the video streams of one device, in the store's order, for users of the company that owns
 * it.
 */
import { SERVICES, type VideoEntry } from '../../../contract';
import { ok } from '../wire/envelope';
import { BadInput } from '../wire/requests';
import type { ServiceMap } from './service';

export const videoServices: ServiceMap = {
  [SERVICES.videoList]: {
    auth: true,
    async handler({ input, user, repos }) {
      const id = input.Pro_ID;
      // The stream lookup takes no company, so this check must come first.
      if (!(await repos.devices.get(id, user.cus_id))) throw new BadInput('设备不存在');
      const data: VideoEntry[] = (await repos.video.streamsOf(id)).map((s) => ({ id: s.id, video_name: s.name, video_url: s.video_url }));
      return ok(data, '获取成功');
    },
  },
};
