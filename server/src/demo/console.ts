import type { Repos } from '../store/store';
import type { Config } from '../config';
import { BACKFILL, backfill } from '../simulator/backfill';

/** The camera stream the server itself serves (see scripts/make-demo-video.sh). */
export const DEMO_HLS_PATH = '/video/demo/index.m3u8';

/**
 * Camera streams by the device's position in company 1's list: the first device has several (two the
 * phone plays, an RTMP and an FLV address it sends to the PC), the second one, the rest none.
 */
const DEMO_STREAMS: [string, string][][] = [
  [
    ['泵房入口', DEMO_HLS_PATH],
    ['控制柜', 'rtmp://live.example.com/cam/pump-02'],
    ['水箱', 'http://live.example.com/cam/pump-03.flv'],
    ['出水管廊', `${DEMO_HLS_PATH}?cam=4`],
  ],
  [['加压泵', DEMO_HLS_PATH]],
];

/** Demo records of this area, written once with the rest of the demo data. */
export async function seedConsole(repos: Repos, config: Config): Promise<void> {
  const companyDevices = (await repos.devices.all()).filter((d) => d.cus_id === 1);
  for (const [i, streams] of DEMO_STREAMS.entries()) {
    const device = companyDevices[i];
    if (device) for (const [position, [name, url]] of streams.entries()) await repos.video.add(device.id, position, name, url);
  }
  await backfill(repos, { ...BACKFILL, endMs: Date.now(), seed: config.simSeed });
}
