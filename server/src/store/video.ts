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
