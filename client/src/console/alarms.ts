import type { AlarmCondition, DeviceRecord, FaultRecord } from '../../../contract';
import { queryOf, type DeviceQuery } from '../devices/registry';
import { recordAction, type RecordAction } from './faults';

/** The device query of a condition's device, from the registry; its own id and name where the registry lacks it. */
export function conditionQuery(c: AlarmCondition, devices: readonly DeviceRecord[]): DeviceQuery {
  const d = devices.find((x) => String(x.Pro_ID) === String(c.Did));
  return d ? queryOf(d) : { device_id: String(c.Did), pro_item_id: '', scada_id: '', pro_name: c.pro_name };
}

/** A condition turned into a work order as a fault of the fault history is: its raising fault's record. */
export function conditionAction(c: AlarmCondition, devices: readonly DeviceRecord[]): RecordAction {
  const record: FaultRecord = {
    _id: c._id,
    Type: c.Type,
    Type_c: c.Type_c,
    Key_c: c.Key_c,
    Time22: '',
    fault_type_status: '',
    Value: c.Value,
    Reference: c.Reference,
    order_status: c.order_status,
    order_id: c.order_id,
  };
  return recordAction(record, conditionQuery(c, devices));
}
