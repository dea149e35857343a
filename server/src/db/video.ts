/*
 * Lists the video streams of a device and adds new ones; streams come back by position, and equal
 * positions fall back to id, so the order is stable between calls.
 */
import type { Db } from './database';

export interface VideoStreamRow {
  id: number;
  device_id: number;
  position: number;
  name: string;
  video_url: string;
}

export function videoRepo(db: Db) {
  const of = db.prepare<[number], VideoStreamRow>('SELECT * FROM video_streams WHERE device_id = ? ORDER BY position, id');
  const add = db.prepare('INSERT INTO video_streams (device_id, position, name, video_url) VALUES (?, ?, ?, ?)');
  return {
    streamsOf: (deviceId: number) => of.all(deviceId),
    add: (deviceId: number, position: number, name: string, url: string) => void add.run(deviceId, position, name, url),
  };
}
