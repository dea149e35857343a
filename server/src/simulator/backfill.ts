import { UNTOUCHED } from '../store/alarms';
import type { Repos } from '../store/store';
import type { FaultEvent, HistorySample } from '../store/telemetry';
import { productTemplate } from '../devices/catalogue';
import { createSimDevice, stepDevice, valuesOf, type SimDevice } from './device';
import { crossingType, referenceOf } from '../devices/limits';
import { mulberry32 } from './random';

export interface BackfillOptions {
  /** The present, in ms: the records end here. */
  endMs: number;
  days: number;
  /** Simulated time per step of the device model. */
  stepMs: number;
  /** Steady interval of the recorded samples. */
  sampleMs: number;
  seed: number;
}

export const BACKFILL: Omit<BackfillOptions, 'endMs' | 'seed'> = { days: 7, stepMs: 60_000, sampleMs: 600_000 };

const seconds = (ms: number) => Math.floor(ms / 1000);
/** How long before the present the records close their open conditions. */
const CLOSING_MS = 60_000;

/**
 * Writes the records a fleet would have left over the past days: samples of the recorded points at a
 * steady interval while a device was online, and every warning, alarm and recovery. The records end in
 * the state the live simulator starts from: open conditions close, and a device stored in warning or
 * alarm gets the fault that put it there.
 */
export async function backfill(repos: Repos, opts: BackfillOptions): Promise<{ samples: number; faults: number }> {
  const templates = await repos.telemetry.productTemplates();
  const start = opts.endMs - opts.days * 86_400_000;
  // The steps end before the closing records, so no crossing comes after the recovery that closes it.
  const steps = Math.floor((opts.endMs - CLOSING_MS - start) / opts.stepMs);
  const samples: HistorySample[] = [];
  const faults: FaultEvent[] = [];
  const fault = (d: SimDevice, f: Omit<FaultEvent, 'device_id' | 'cus_id'>) => faults.push({ device_id: d.id, cus_id: d.cusId, ...f });
  /** The faults still open at the present, with the names their alarm conditions carry. */
  const opening = new Map<FaultEvent, { deviceName: string; pointName: string }>();

  for (const row of await repos.devices.all()) {
    const tpl = productTemplate(templates.get(row.product_id) ?? '');
    if (!tpl) continue;
    const rnd = mulberry32(opts.seed + row.id);
    const d = createSimDevice({ ...row, status: 1 }, tpl, rnd, false);
    let nextSample = start;
    for (let i = 0; i <= steps; i++) {
      const t = start + i * opts.stepMs;
      for (const h of stepDevice(d, rnd)) {
        if (h.kind === 'alarm') fault(d, { point_key: h.crossing.key, type: h.crossing.type, status: h.crossing.status, value: h.crossing.value, reference: h.crossing.reference, time: seconds(t) });
      }
      if (t >= nextSample) {
        nextSample += opts.sampleMs;
        if (d.online) samples.push({ device_id: d.id, time: seconds(t), message: valuesOf(d, (p) => p.tpl.F3 === 1) });
      }
    }
    const closing = seconds(opts.endMs - CLOSING_MS);
    for (const p of d.points) {
      const level = d.levels.get(p.key) ?? 'N';
      if (level === 'N' || p.tpl.sim.kind !== 'analog' || !p.limits || !d.online) continue;
      fault(d, { point_key: p.key, type: 2, status: 'N', value: p.tpl.sim.normal, reference: referenceOf(p.limits, 'N', level), time: closing });
    }
    // The live simulator starts such a device on an excursion of this point.
    const live = createSimDevice(row, tpl, mulberry32(opts.seed), false);
    for (const p of live.points) {
      const level = live.levels.get(p.key) ?? 'N';
      if (level === 'N' || !p.limits) continue;
      fault(live, { point_key: p.key, type: crossingType(level), status: level, value: +p.value.toFixed(2), reference: referenceOf(p.limits, level, 'N'), time: closing + 30 });
      opening.set(faults[faults.length - 1], { deviceName: row.name, pointName: p.tpl.N });
    }
  }
  await repos.telemetry.addSamples(samples);
  for (const f of faults) {
    const names = opening.get(f);
    if (!names) {
      await repos.telemetry.addFault(f);
      continue;
    }
    // The device stands in warning or alarm: its condition waits on the alarm board as a live crossing's would.
    await repos.transaction(async (tx) => {
      const faultId = await tx.telemetry.addFault(f);
      await tx.alarms.raise({
        fault_id: faultId,
        cus_id: f.cus_id,
        device_id: f.device_id,
        point_key: f.point_key,
        point_name: names.pointName,
        device_name: names.deviceName,
        raised_at: f.time,
        type: f.type as 0 | 1,
        status: f.status,
        value: f.value,
        reference: f.reference,
        ...UNTOUCHED,
      });
      await tx.alarms.addAction({ fault_id: faultId, action: 'raised', user_id: null, user_name: '', note: '', time: f.time });
    });
  }
  return { samples: samples.length, faults: faults.length };
}
