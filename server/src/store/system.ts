import type { DictRow, ProductionLine, SysSetRow } from '../../../contract';

/** A device as a production line shows it. */
export interface LineDevice {
  id: number;
  name: string;
  status: number;
  scada_id: number;
  product_id: number;
  product_name: string;
  template: string;
}

/** Companies, the dictionary, per-company settings, users' reported state and production lines. */
export interface SystemRepo {
  companyCount(): Promise<number>;
  addCompany(id: number, name: string): Promise<void>;
  dict(type: string): Promise<DictRow[]>;
  /** Replaces every entry of a type. */
  setDict(type: string, rows: { value: string; name?: string }[]): Promise<void>;
  sysSet(cusId: number): Promise<SysSetRow[]>;
  addSysSet(cusId: number, head: string, title: string): Promise<void>;
  setUserState(userId: number, status: number, version: string): Promise<void>;
  userState(userId: number): Promise<{ status: number; version: string } | undefined>;
  /** Lines of a company; `nameHas` keeps those whose name contains it. */
  productionLines(cusId: number, nameHas?: string): Promise<ProductionLine[]>;
  /** One line of a company, or undefined (also for another company's line). */
  productionLine(id: number, cusId: number): Promise<ProductionLine | undefined>;
  /** The company's devices on a line, in line order. */
  productionLineDevices(lineId: number, cusId: number): Promise<LineDevice[]>;
  addProductionLine(cusId: number, filename: string): Promise<number>;
  addLineDevice(lineId: number, deviceId: number, position: number): Promise<void>;
}
