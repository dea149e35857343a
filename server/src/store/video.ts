/*
 * Keeps the camera streams of devices in one table, added with a position and read back in that
 * order.
 */
import type { Db } from './db';

export interface VideoStreamRow {
  id: number;
  device_id: number;
  position: number;
  name: string;
  video_url: string;
}

/** Camera streams of a device, in the order the console steps through them. */
export interface VideoRepo {
  streamsOf(deviceId: number): Promise<VideoStreamRow[]>;
  add(deviceId: number, position: number, name: string, url: string): Promise<void>;
}

export function videoRepo(db: Db): VideoRepo {
  return {
    // Equal positions fall back to id: ids 5, 9, 7 at positions 2, 1, 1 come back as 7, 9, 5.
    streamsOf: (deviceId) => db.selectFrom('video_streams').selectAll().where('device_id', '=', deviceId).orderBy('position').orderBy('id').execute(),
    add: async (deviceId, position, name, url) => void (await db.insertInto('video_streams').values({ device_id: deviceId, position, name, video_url: url }).execute()),
  };
}
