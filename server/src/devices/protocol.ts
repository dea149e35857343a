import {
  DEVICE_TOPIC_ROOT,
  type DownKind,
  type LocationPayload,
  type StatusPayload,
  type UpKind,
  type ValuesPayload,
  type WritePayload,
  type WriteResultPayload,
} from '../../../contract';

export const UP_KINDS: readonly UpKind[] = ['values', 'location', 'status', 'write-result'];

export const upTopic = (deviceId: number, kind: UpKind): string => `${DEVICE_TOPIC_ROOT}/${deviceId}/up/${kind}`;
export const downTopic = (deviceId: number, kind: DownKind): string => `${DEVICE_TOPIC_ROOT}/${deviceId}/down/${kind}`;
/** Everything every device publishes, for the server's own subscription. */
export const ALL_UP = `${DEVICE_TOPIC_ROOT}/+/up/+`;
/** One kind of message from every device. */
export const upFilter = (kind: UpKind): string => `${DEVICE_TOPIC_ROOT}/+/up/${kind}`;

/** A device id as it appears in topics and user names: decimal digits, no leading zero. */
export function deviceIdOf(text: string): number | null {
  return /^[1-9]\d{0,11}$/.test(text) ? Number(text) : null;
}

/** The device and kind of an up topic; null for anything else. */
export function parseUpTopic(topic: string): { deviceId: number; kind: UpKind } | null {
  const parts = topic.split('/');
  if (parts.length !== 4 || parts[0] !== DEVICE_TOPIC_ROOT || parts[2] !== 'up') return null;
  const deviceId = deviceIdOf(parts[1]);
  const kind = UP_KINDS.find((k) => k === parts[3]);
  return deviceId === null || !kind ? null : { deviceId, kind };
}

/** Largest payload read; a device's values for a few hundred points fit easily. */
export const MAX_PAYLOAD = 64 * 1024;
const MAX_KEYS = 500;
const MAX_TEXT = 200;
const KEY = /^K\d{1,6}$/;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** JSON of a payload within the size limit; null when it is too large or not JSON. */
export function parsePayload(payload: Buffer | string): unknown {
  if (payload.length > MAX_PAYLOAD) return null;
  try {
    return JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
  } catch {
    return null;
  }
}

/** Point keys to numbers or short texts; null when any member is malformed. */
function pointValues(v: unknown): Record<string, number | string> | null {
  if (!isRecord(v)) return null;
  const entries = Object.entries(v);
  if (entries.length === 0 || entries.length > MAX_KEYS) return null;
  const out: Record<string, number | string> = {};
  for (const [k, x] of entries) {
    if (!KEY.test(k)) return null;
    if (finite(x) || (typeof x === 'string' && x.length <= MAX_TEXT)) out[k] = x;
    else return null;
  }
  return out;
}

export function readValues(v: unknown): ValuesPayload | null {
  if (!isRecord(v)) return null;
  const values = pointValues(v.values);
  if (!values) return null;
  if (v.ts === undefined) return { values };
  return finite(v.ts) && v.ts > 0 ? { ts: Math.floor(v.ts), values } : null;
}

export function readLocation(v: unknown): LocationPayload | null {
  if (!isRecord(v) || !finite(v.lat) || !finite(v.lng)) return null;
  if (Math.abs(v.lat) > 90 || Math.abs(v.lng) > 180) return null;
  return { lat: v.lat, lng: v.lng };
}

export function readStatus(v: unknown): StatusPayload | null {
  return isRecord(v) && typeof v.online === 'boolean' ? { online: v.online } : null;
}

export function readWriteResult(v: unknown): WriteResultPayload | null {
  if (!isRecord(v) || typeof v.id !== 'string' || v.id.length === 0 || v.id.length > 64 || !isRecord(v.results)) return null;
  const results: Record<string, string> = {};
  for (const [k, r] of Object.entries(v.results)) {
    if (!KEY.test(k) || typeof r !== 'string') return null;
    results[k] = r.slice(0, MAX_TEXT);
  }
  return { id: v.id, results };
}

/** What a device reads from `down/write`; null when malformed (a device ignores it). */
export function readWrite(v: unknown): WritePayload | null {
  if (!isRecord(v) || typeof v.id !== 'string' || v.id.length === 0) return null;
  const kv = pointValues(v.kv);
  return kv ? { id: v.id, kv } : null;
}
