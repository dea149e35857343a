import type { DeviceRow } from '../store/devices';
import type { SERVICES } from '../../../contract';
import { BadInput } from '../wire/requests';
import type { ContextOf } from './service';

export interface RecordQueryInput {
  device: DeviceRow;
  /** Unix seconds, from `start` inclusive to `end` exclusive. */
  start: number;
  end: number;
  page: number;
  pageSize: number;
}

/** The paged date-range query that history and fault history share; the device must be the user's company's. */
export async function readRecordQuery({ input, user, repos }: Pick<ContextOf<typeof SERVICES.historicalData>, 'input' | 'user' | 'repos'>): Promise<RecordQueryInput> {
  const device = await repos.devices.get(input.Pro_ID, user.cus_id);
  if (!device) throw new BadInput('设备不存在');
  return { device, start: input.date_start, end: input.date_end, page: input.page ?? 1, pageSize: input.page_size ?? 15 };
}
