import { encodeQuery } from './form';

/**
 * Route paths of the screens other screens open by address. The route tables register these paths; the
 * address builders below sit this low so that every floor linking to a screen builds its address alike.
 */
export const SCREENS = {
  orders: '/maintenance/',
  orderDetails: '/maintenanceDetails/',
  orderProgress: '/maintenanceProgress/',
  orderEditor: '/maintenanceNew/',
  alarmOrder: '/maintenanceWarning/',
  notice: '/maintainDetailList/',
  noticeOrder: '/maintainOrder/',
  knowledgeCategory: '/knowledgeCategory/',
  writeLog: '/deviceWriteLog/',
  pendingWrite: '/pendingWrite/',
} as const;

type Value = string | number;
type Query = Record<string, Value | null | undefined>;

/** A screen's address: its path and the query, each value percent-encoded, absent ones left out. */
function link(path: string, query: Query): string {
  const q = encodeQuery(query);
  return q ? `${path}?${q}` : path;
}

/** "true" or "false", as the order screens read `isAdd`. */
type Flag = 'true' | 'false';

/** Addresses of those screens with the query each one reads, in the order the screens have always been given it. */
export const screenLink = {
  orders: (q: { type: Value }) => link(SCREENS.orders, q),
  orderDetails: (q: { order_id: Value; order_type: Value; isAdd?: Value }) => link(SCREENS.orderDetails, q),
  orderProgress: (q: { id: Value; type: Value; isAdd: Value }) => link(SCREENS.orderProgress, q),
  orderEditor: (q: { editType: 'new' | 'edit'; type: Value; id?: Value; isAdd: Flag }) => link(SCREENS.orderEditor, q),
  alarmOrder: (q: Record<string, string>) => link(SCREENS.alarmOrder, q),
  notice: (q: { id: Value }) => link(SCREENS.notice, q),
  noticeOrder: (q: { details: string; pro_name: string; maintain_plan_id: Value; Pro_ID: Value }) => link(SCREENS.noticeOrder, q),
  knowledgeTransfer: (q: { id: Value }) => link(SCREENS.knowledgeCategory, { ...q, editType: 'tansfer' }),
  writeLog: (q: { device_id: Value; pro_name: string }) => link(SCREENS.writeLog, q),
  pendingWrite: (q: { id: Value }) => link(SCREENS.pendingWrite, q),
};
