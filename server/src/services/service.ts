import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope, ServiceName } from '../../../contract';
import type { RequestOf } from '../../../contract/requests';
import type { Bus } from '../bus/bus';
import type { Config } from '../config';
import type { Repos } from '../store/store';
import type { Session } from '../store/sessions';
import type { User } from '../store/users';
import type { DocumentLinks } from '../uploads/documentLinks';
import type { DevicePort } from '../devices/writes';
import type { OwnerMarks } from '../wire/ownerMark';
import type { Guards } from './guards';

export type { DevicePort };

export interface ServiceContext<I = Record<string, unknown>> {
  config: Config;
  repos: Repos;
  devices: DevicePort;
  /** Notifications to the channels (`publishMessage`). */
  bus: Bus;
  /** Present when the service requires a signed-in user. */
  user: User;
  session: Session;
  /** The request's fields, read against the service's schema (query keys and form fields; form wins). */
  input: I;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Limits on guessing and floods, kept per server. */
  guards: Guards;
  /** Signed, short-lived download links of documents. */
  links: DocumentLinks;
  /** The signed marks a login leaves on its owner's phone. */
  marks: OwnerMarks;
}

export interface PublicContext<I = Record<string, unknown>> extends Omit<ServiceContext<I>, 'user' | 'session'> {
  user: User | null;
  session: Session | null;
}

type Answer = Envelope | Promise<Envelope>;

export type ServiceDef<I = Record<string, unknown>> =
  | { auth: false; handler: (ctx: PublicContext<I>) => Answer }
  | { auth: true; menu?: string; handler: (ctx: ServiceContext<I>) => Answer };

/** Handlers by service name, each typed with its own service's fields. */
export type ServiceMap = { [S in ServiceName]?: ServiceDef<RequestOf<S>> };

/** A service's context, by its name. */
export type ContextOf<S extends ServiceName> = ServiceContext<RequestOf<S>>;
