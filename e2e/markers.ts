import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import type { DeviceRecord } from '../contract';
import type { MarkerSnapshot } from '../client/src/devices/canvasMarkerLayer';

/** Marker pictures by status code. */
export const MARKER_PICTURES = ['images/mark_offline.png', 'images/mark_online.png', 'images/mark_warning.png', 'images/mark_alarm.png'];

/** The markers the offline map has drawn, bottom first, read from its canvas. */
export async function drawnMarkers(page: Page): Promise<MarkerSnapshot[]> {
  return page.locator('.page-current .tuvaro-marker-canvas').evaluate((el) => (el as unknown as { markerSnapshot: MarkerSnapshot[] }).markerSnapshot);
}

/** While the server is stopped: a device changes state in its database, as if it changed during an outage. */
export function setStoredStatus(dataDir: string, deviceId: DeviceRecord['Pro_ID'], status: number): void {
  const db = new Database(path.join(dataDir, 'tuvaro.sqlite'));
  try {
    db.prepare('UPDATE devices SET status = ? WHERE id = ?').run(status, Number(deviceId));
  } finally {
    db.close();
  }
}
