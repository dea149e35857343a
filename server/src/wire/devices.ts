import { STATUS_LABELS, type DeviceRecord, type ProductGroup, type StatusCode } from '../../../contract';

export interface DeviceRow {
  id: number;
  cus_id: number;
  product_id: number;
  name: string;
  scada_id: number;
  status: number;
  lat: number;
  lng: number;
  point_table: string;
  control: string;
  control_salt: string;
  control_hash: string;
  /** Hash of the device's broker secret; empty when it has none. */
  secret_hash: string;
}

export interface ProductRow {
  id: number;
  name: string;
  template: string;
}

export function statusLabel(status: number): string {
  return STATUS_LABELS[status as StatusCode] ?? '';
}

/** The device as the client receives it; the control password never leaves the server. */
export function toDeviceRecord(d: DeviceRow, productName: string): DeviceRecord {
  return {
    Pro_ID: d.id,
    pro_name: d.name,
    pro_item_id: d.product_id,
    pro_item_name: productName,
    scada_id: d.scada_id,
    status: d.status,
    status_c: statusLabel(d.status),
    LATITUDE: d.lat,
    LONGITUDE: d.lng,
    point_table: d.point_table,
    control: d.control,
  };
}

/** Product groups in product order, each with its devices (already in order); `nameLike` narrows devices by name. */
export function groupDevices(products: readonly { id: number; name: string }[], devices: readonly DeviceRow[], nameLike?: string): ProductGroup[] {
  const byProduct = new Map<number, DeviceRecord[]>();
  const groups = products.map((p) => {
    const children: DeviceRecord[] = [];
    byProduct.set(p.id, children);
    return { id: p.id, pro_item_name: p.name, children };
  });
  const names = new Map(products.map((p) => [p.id, p.name]));
  const needle = nameLike?.toLowerCase();
  for (const d of devices) {
    if (needle && !d.name.toLowerCase().includes(needle)) continue;
    byProduct.get(d.product_id)?.push(toDeviceRecord(d, names.get(d.product_id) ?? ''));
  }
  return groups;
}
