import type { ProcessingLogEntry } from '../../../contract';
import type { Db } from './db';
import { displayTime } from '../wire/utc8';

/** Photos of the work done, taken when an order is completed: on the order, and on the log line of it. */
export interface OrderPhotoRepo {
  /** Sets the order's completion photos and writes the log line that shows them. */
  completed(orderId: number, time: number, line: string, names: readonly string[]): Promise<void>;
  /** The order's processing log, oldest first, each line with the photos it shows. */
  logOf(orderId: number): Promise<ProcessingLogEntry[]>;
  /** Every completion photo name any order of any company holds. */
  names(): Promise<string[]>;
}

const joined = (names: readonly string[]) => names.join(',');
const split = (names: string) => names.split(',').filter((n) => n !== '');

export function orderPhotoRepo(db: Db): OrderPhotoRepo {
  return {
    async completed(orderId, time, line, names) {
      await db.updateTable('work_orders').set({ done_photos: joined(names) }).where('id', '=', orderId).execute();
      await db.insertInto('work_order_log').values({ order_id: orderId, time, content: line, photos: joined(names) }).execute();
    },
    async logOf(orderId) {
      const rows = await db.selectFrom('work_order_log').select(['time', 'content', 'photos']).where('order_id', '=', orderId).orderBy('id').execute();
      return rows.map((r) => ({ time: displayTime(r.time), content: r.content, ...(r.photos ? { photos: r.photos } : {}) }));
    },
    async names() {
      const rows = await db.selectFrom('work_orders').select('done_photos').where('done_photos', '<>', '').execute();
      return rows.flatMap((r) => split(r.done_photos));
    },
  };
}
