import type { FastifyReply, FastifyRequest } from 'fastify';
import { RET_FAIL, RET_OK, type Envelope } from '../../../contract';
import type { Bus } from '../bus/bus';
import type { Config } from '../config';
import type { Repos } from '../store/store';
import type { Session } from '../store/sessions';
import type { User } from '../store/users';
import type { Guards } from './guards';

/** A request the service refuses: answered with 101 and this message, nothing changed. */
export class BadInput extends Error {}

/** What became of one set-point write sent on to a device. */
export type WriteOutcome = 'written' | 'offline' | 'unknown';

/** The devices themselves, as far as services reach them (the simulator in this server). */
export interface DevicePort {
  setPoint(deviceId: number, key: string, value: number): WriteOutcome;
}

/** No devices reachable: every write is refused. */
export const NO_DEVICES: DevicePort = { setPoint: () => 'unknown' };

export interface ServiceContext {
  config: Config;
  repos: Repos;
  devices: DevicePort;
  /** Notifications to the channels (`publishMessage`). */
  bus: Bus;
  /** Present when the service requires a signed-in user. */
  user: User;
  session: Session;
  /** Query keys and form fields together (form fields win). */
  input: Record<string, unknown>;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Limits on guessing and floods, kept per server. */
  guards: Guards;
}

export interface PublicContext extends Omit<ServiceContext, 'user' | 'session'> {
  user: User | null;
  session: Session | null;
}

export type ServiceDef =
  | { auth: false; handler: (ctx: PublicContext) => Envelope | Promise<Envelope> }
  | { auth: true; menu?: string; handler: (ctx: ServiceContext) => Envelope | Promise<Envelope> };

export type ServiceMap = Record<string, ServiceDef>;

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { ret: RET_OK, msg, data };
}

export function fail(msg: string): Envelope<[]> {
  return { ret: RET_FAIL, msg, data: [] };
}

/** The answer to a signed-in user who lacks the right a service needs. */
export const noRight = (): Envelope<[]> => fail('您没有操作权限，请联系管理员为您授权！');

/** Text field: trimmed of nothing, limited in length; `required` refuses absent or empty. */
export function text(input: Record<string, unknown>, name: string, opts: { required?: boolean; max?: number; label?: string } = {}): string {
  const v = input[name];
  const label = opts.label ?? name;
  if (v === undefined || v === null || v === '') {
    if (opts.required) throw new BadInput(`缺少参数：${label}`);
    return '';
  }
  if (typeof v !== 'string') throw new BadInput(`参数格式错误：${label}`);
  if (v.length > (opts.max ?? 1000)) throw new BadInput(`参数过长：${label}`);
  return v;
}

/** Whole-number field. */
export function int(input: Record<string, unknown>, name: string, opts: { required?: boolean; min?: number; max?: number; label?: string } = {}): number | null {
  const raw = text(input, name, { required: opts.required, max: 20, label: opts.label });
  if (raw === '') return null;
  if (!/^-?\d+$/.test(raw)) throw new BadInput(`参数格式错误：${opts.label ?? name}`);
  const n = Number(raw);
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) throw new BadInput(`参数超出范围：${opts.label ?? name}`);
  return n;
}

/** List field: every element sent under `name[]` (or a lone `name`), in order; absent gives an empty list. */
export function list(input: Record<string, unknown>, name: string, opts: { max?: number; maxLength?: number; label?: string } = {}): string[] {
  const v = input[`${name}[]`] ?? input[name];
  if (v === undefined || v === null || v === '') return [];
  const items = Array.isArray(v) ? v : [v];
  const label = opts.label ?? name;
  if (items.length > (opts.max ?? 100)) throw new BadInput(`参数过多：${label}`);
  return items.map((item) => {
    if (typeof item !== 'string') throw new BadInput(`参数格式错误：${label}`);
    if (item.length > (opts.maxLength ?? 1000)) throw new BadInput(`参数过长：${label}`);
    return item;
  });
}
