/*
 * Stores the video streams of devices and reads them back by position, with the row id deciding
 * between equal positions. A device without streams gives an empty list.
 */
import type { Sync } from '../store';
import type { VideoRepo, VideoStreamRow } from '../video';
import type { Db } from './database';

export function videoRepo(db: Db): Sync<VideoRepo> {
  const of = db.prepare<[number], VideoStreamRow>('SELECT * FROM video_streams WHERE device_id = ? ORDER BY position, id');
  const add = db.prepare('INSERT INTO video_streams (device_id, position, name, video_url) VALUES (?, ?, ?, ?)');
  return {
    streamsOf: (deviceId) => of.all(deviceId),
    add: (deviceId, position, name, url) => void add.run(deviceId, position, name, url),
  };
}
