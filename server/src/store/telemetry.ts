/** 0 warning, 1 alarm, 2 return to normal. */
export type FaultType = 0 | 1 | 2;

export interface FaultEvent {
  device_id: number;
  cus_id: number;
  point_key: string;
  type: FaultType;
  status: string;
  value: number;
  reference: number | null;
  /** Unix seconds. */
  time: number;
}

export interface FaultEventRow extends FaultEvent {
  id: number;
}

export interface HistorySample {
  device_id: number;
  /** Unix seconds. */
  time: number;
  /** Point key → value. */
  message: Record<string, number>;
}

/** What the simulator records: threshold crossings and periodic samples. */
export interface TelemetryRepo {
  /** Returns the new row's id. */
  addFault(f: FaultEvent): Promise<number>;
  faultsOf(deviceId: number): Promise<FaultEventRow[]>;
  addSamples(samples: readonly HistorySample[]): Promise<void>;
  samplesOf(deviceId: number): Promise<HistorySample[]>;
  /** Point key → condition letters of each warning or alarm still open on a device. */
  openConditions(deviceId: number): Promise<Map<string, string>>;
  /** Device id → its latest recorded sample. */
  latestSamples(): Promise<Map<number, Record<string, number>>>;
  /** Product id → the catalogue key its devices are simulated by. */
  productTemplates(): Promise<Map<number, string>>;
}
