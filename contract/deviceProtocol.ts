/**
 * What devices and gateways exchange with the cloud over MQTT. Every topic is `tuvaro/<Pro_ID>/<dir>/<kind>`:
 * a device publishes under `up/` and subscribes to `down/`, each under its own id only.
 */
export const DEVICE_TOPIC_ROOT = 'tuvaro';

/** What a device publishes. */
export type UpKind = 'values' | 'location' | 'status' | 'write-result';
/** What the cloud sends a device. */
export type DownKind = 'write';

/** `up/values`: current values by point key (`K` of the point table); `ts` in ms, the arrival time when absent. */
export interface ValuesPayload {
  ts?: number;
  values: Record<string, number | string>;
}

/** `up/location`: the device's position in the map service's coordinates. */
export interface LocationPayload {
  lat: number;
  lng: number;
}

/**
 * `up/status`: `{"online": true}` when the device has connected (retained), `{"online": false}` as its last
 * will and before a clean disconnect. An external broker reports connections only this way.
 */
export interface StatusPayload {
  online: boolean;
}

/** `down/write`: set-points to write; `id` is unique per write and comes back in the answer. */
export interface WritePayload {
  id: string;
  kv: Record<string, number | string>;
}

/** `up/write-result`: one result per written key, "ok" or the reason the device refused it. */
export interface WriteResultPayload {
  id: string;
  results: Record<string, string>;
}

/** The result a device gives a key it wrote. */
export const WRITE_OK = 'ok';
