/** One camera stream of a device: a full "http…" address, a path on the API server, or another scheme. */
export interface VideoEntry {
  video_url: string;
  [extra: string]: unknown;
}
