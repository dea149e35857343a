import { SERVICES, type Envelope, type ProductGroup } from '../../../contract';
import type { Clock } from '../platform/clock';
import type { Ajax, AjaxOptions } from './ajax';
import type { DeviceData } from './state';
import { serviceAddress } from './call';

export interface RegistryState {
  HOST: string;
  DEVICES: ProductGroup['children'];
  DATA: DeviceData;
  registryGen: number;
  /** When what the screens show was last brought up to date, as display text. */
  lastEventAt?: string;
}

export interface DevicesLoadDeps {
  state: RegistryState;
  ajax: Ajax;
  getOauth(isAuth: boolean): void;
  /** The phone's time now as display text, kept as the last update. */
  stamp?(): string;
}

export type RegistryLoad = (options?: AjaxOptions) => void;

/** A user-timing mark at each registry load, so a profile (or a benchmark) can see when the records arrived. */
export const REGISTRY_MARK = 'tuvaro:registry';

/**
 * The registry takes the records of one answer, in group order: `DEVICES` and `DATA` then hold the
 * same objects, also when two loads overlapped and the later answer wins.
 */
export function takeRegistry(state: RegistryState, env: Envelope<ProductGroup[]>, stamp?: () => string): void {
  const groups = Array.isArray(env.data) ? env.data : [];
  const records = groups.flatMap((g) => (Array.isArray(g.children) ? g.children : []));
  state.DEVICES.splice(0, state.DEVICES.length, ...records);
  state.DATA = env;
  state.registryGen += 1;
  if (stamp) state.lastEventAt = stamp();
  performance.mark(REGISTRY_MARK);
}

/** The device list, all of it or the devices whose name holds `proName`. */
export function deviceListUrl(host: string, proName?: string): string {
  return serviceAddress({ host, service: SERVICES.deviceListSearch, fields: { pro_name: proName }, key: 'service' });
}

/** Start-up load: fills the registry from the answer, keeps the answer, then authorizes. */
export function createGetDevices(deps: DevicesLoadDeps): RegistryLoad {
  return (options) => {
    deps.ajax<ProductGroup[]>(deviceListUrl(deps.state.HOST), 'GET', {}, (env) => {
      takeRegistry(deps.state, env, deps.stamp);
      deps.getOauth(false);
    }, options);
  };
}

/** After the device channel came back: the registry again from the server, nothing else. */
export function createReloadRegistry(deps: Omit<DevicesLoadDeps, 'getOauth'>): RegistryLoad {
  return (options) => {
    deps.ajax<ProductGroup[]>(deviceListUrl(deps.state.HOST), 'GET', {}, (env) => takeRegistry(deps.state, env, deps.stamp), options);
  };
}

/** Pauses between attempts while the server cannot be reached: 1 s, doubling, at most 8 s. */
export function retryDelay(attempt: number): number {
  return Math.min(8000, 1000 * 2 ** attempt);
}

/**
 * Tries a load again, pausing longer each time, while the server does not answer and `wanted()`
 * still holds. Any answer, good or bad, ends it.
 */
export function retryWhileUnreachable(load: RegistryLoad, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, wanted: () => boolean, onUnreachable?: () => void) {
  let attempt = 0;
  let timer: ReturnType<Clock['setTimeout']> | null = null;
  let stopped = false;
  let answered = false;
  let inFlight = false;
  function tryOnce(): void {
    timer = null;
    if (stopped || answered || !wanted()) return;
    inFlight = true;
    let unreachable = false;
    load({
      unreachable: () => {
        unreachable = true;
        if (stopped) return;
        onUnreachable?.();
        timer = clock.setTimeout(tryOnce, retryDelay(attempt++));
      },
      settled: () => {
        inFlight = false;
        if (!unreachable) answered = true;
      },
    });
  }
  tryOnce();
  return {
    stop(): void {
      stopped = true;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
    /** Skips the pause: the user asked. */
    now(): void {
      if (stopped || inFlight) return;
      if (timer !== null) clock.clearTimeout(timer);
      tryOnce();
    },
    /** Still waiting for an answer. */
    active: () => !stopped && !answered && (inFlight || timer !== null),
  };
}

export type Retry = ReturnType<typeof retryWhileUnreachable>;
