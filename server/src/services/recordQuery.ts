import type { DeviceRow } from '../store/devices';
import { BadInput, int, type ServiceContext } from '../http/service';

export const MAX_PAGE_SIZE = 100;

export interface RecordQueryInput {
  device: DeviceRow;
  /** Unix seconds, from `start` inclusive to `end` exclusive. */
  start: number;
  end: number;
  page: number;
  pageSize: number;
}

/** The paged date-range query that history and fault history share; the device must be the user's company's. */
export async function readRecordQuery({ input, user, repos }: Pick<ServiceContext, 'input' | 'user' | 'repos'>): Promise<RecordQueryInput> {
  const id = int(input, 'Pro_ID', { required: true, min: 1, label: '设备' })!;
  const start = int(input, 'date_start', { required: true, min: 0, label: '开始时间' })!;
  const end = int(input, 'date_end', { required: true, min: 0, label: '结束时间' })!;
  const page = int(input, 'page', { min: 1, max: 1_000_000, label: '页码' }) ?? 1;
  const pageSize = int(input, 'page_size', { min: 1, max: MAX_PAGE_SIZE, label: '每页条数' }) ?? 15;
  const device = await repos.devices.get(id, user.cus_id);
  if (!device) throw new BadInput('设备不存在');
  return { device, start, end, page, pageSize };
}
