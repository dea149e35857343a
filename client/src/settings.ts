import type { ClientSettings } from '../../contract';

/** Production defaults of the contract; a deployment's settings.json overrides them. */
export const DEFAULT_SETTINGS: ClientSettings = {
  host: import.meta.env.VITE_TUVARO_HOST ?? 'localhost',
  // A phone build has no server beside it to write settings.json, so these can be baked in too.
  scheme: import.meta.env.VITE_TUVARO_SCHEME === 'https' ? 'https' : 'http',
  apiPort: portOr(import.meta.env.VITE_TUVARO_API_PORT, 83),
  msgPort: portOr(import.meta.env.VITE_TUVARO_MSG_PORT, 9302),
  imageBase: '',
  mapKey: import.meta.env.VITE_TUVARO_MAP_KEY ?? '',
  mapCode: import.meta.env.VITE_TUVARO_MAP_CODE ?? '',
};

/** Keeps only well-formed fields of an outside settings record. */
export function mergeSettings(base: ClientSettings, raw: unknown): ClientSettings {
  const out = { ...base };
  if (raw === null || typeof raw !== 'object') return withImageBase(out);
  const r = raw as Record<string, unknown>;
  if (typeof r.host === 'string' && r.host) out.host = r.host;
  if (r.scheme === 'http' || r.scheme === 'https') out.scheme = r.scheme;
  if (isPort(r.apiPort)) out.apiPort = Number(r.apiPort);
  if (isPort(r.msgPort)) out.msgPort = Number(r.msgPort);
  if (typeof r.imageBase === 'string') out.imageBase = r.imageBase;
  if (typeof r.mapKey === 'string') out.mapKey = r.mapKey;
  if (typeof r.mapCode === 'string') out.mapCode = r.mapCode;
  return withImageBase(out);
}

function portOr(v: string | undefined, fallback: number): number {
  return v !== undefined && isPort(v) ? Number(v) : fallback;
}

function isPort(v: unknown): boolean {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 && n < 65536;
}

function withImageBase(s: ClientSettings): ClientSettings {
  if (!s.imageBase) s.imageBase = `${s.scheme}://${s.host}/app/images/`;
  if (!s.imageBase.endsWith('/')) s.imageBase += '/';
  return s;
}

export function hostOf(s: ClientSettings): string {
  return `${s.scheme}://${s.host}:${s.apiPort}`;
}

/** A deployment on https uses wss for both channels. */
export function socketScheme(s: ClientSettings): 'ws' | 'wss' {
  return s.scheme === 'https' ? 'wss' : 'ws';
}
