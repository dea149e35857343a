/*
 * Lists a device's video streams by position, with the id settling ties, and adds a stream at the
 * position the caller gives.
 */
import type { VideoRepo, VideoStreamRow } from '../video';
import type { Executor } from './database';

export function videoRepo(ex: Executor): VideoRepo {
  return {
    streamsOf: (deviceId) => ex.rows<VideoStreamRow>('SELECT * FROM video_streams WHERE device_id = $1 ORDER BY position, id', [deviceId]),
    add: async (deviceId, position, name, url) =>
      void (await ex.run('INSERT INTO video_streams (device_id, position, name, video_url) VALUES ($1, $2, $3, $4)', [deviceId, position, name, url])),
  };
}
