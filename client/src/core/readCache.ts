import { SERVICES } from '../../../contract';

/** Reads whose last answer is kept and shown while the server cannot be reached. */
export const KEPT_READS: ReadonlySet<string> = new Set([
  SERVICES.deviceListSearch,
  SERVICES.workOrderList,
  SERVICES.processingLog,
  SERVICES.engineerList,
  SERVICES.maintenanceMessageList,
  SERVICES.knowList,
  SERVICES.knowInfo,
  SERVICES.knowCategoryList,
  SERVICES.productItemList,
  // Kept, so an editor opened without a link still offers the attachment its cloud takes.
  SERVICES.knowDocumentRules,
]);

/** A kept answer and when it arrived (phone time, ms). */
export interface KeptAnswer {
  text: string;
  at: number;
}

export interface ReadCache {
  keep(key: string, text: string): void;
  recall(key: string): Promise<KeptAnswer | null>;
  clear(): void;
}

/** The service a request names (`s=` or `service=`, slashes read as dots), or null. */
export function serviceOf(url: string): string | null {
  const q = url.indexOf('?');
  if (q < 0) return null;
  const params = new URLSearchParams(url.slice(q + 1));
  const name = params.get('s') ?? params.get('service');
  return name ? name.replace(/\//g, '.') : null;
}

/** The key a read is kept under (its address and body), or null for a request that is not kept. */
export function readKey(url: string, body: string | undefined): string | null {
  const name = serviceOf(url);
  if (!name || !KEPT_READS.has(name)) return null;
  return body ? `${url}\n${body}` : url;
}
