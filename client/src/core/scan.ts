import type { DeviceRecord } from '../../../contract';
import type { CameraTrouble } from '../platform/scanner';
import { labelDeviceId } from './deviceLabel';

export const FOREIGN_CODE_TEXT = '这不是本系统的设备标签';
export const NO_DEVICE_TEXT = '未找到该设备';
export const TROUBLE_TEXT: Record<CameraTrouble, string> = {
  'no-camera': '没有可用的相机，请输入设备编号或名称',
  refused: '相机权限被拒绝，请在设置中允许使用相机，或输入设备编号或名称',
};

/** What a code read by the camera names: one of our devices, or nothing of ours. */
export type ScanAnswer = { kind: 'device'; id: string } | { kind: 'foreign' };

export function readScan(text: string, host: string): ScanAnswer {
  const id = labelDeviceId(text, host);
  return id ? { kind: 'device', id } : { kind: 'foreign' };
}

/**
 * The device a typed text names, from the registry: its id, or its name (letter case ignored), or the
 * one device whose name holds the text. Several such devices name none.
 */
export function typedDevice(text: string, devices: readonly DeviceRecord[]): DeviceRecord | null {
  const t = text.trim().toLowerCase();
  if (t === '') return null;
  const name = (d: DeviceRecord) => String(d.pro_name ?? '').toLowerCase();
  const exact = devices.find((d) => String(d.Pro_ID) === t) ?? devices.find((d) => name(d) === t);
  if (exact) return exact;
  const holding = devices.filter((d) => name(d).includes(t));
  return holding.length === 1 ? holding[0] : null;
}
