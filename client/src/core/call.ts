import { SERVICES, UNKNOWN_SERVICE, type Envelope, type ServiceName } from '../../../contract';
import type { FieldsOf } from '../../../contract/requests';
import type { Ajax, AjaxOptions, EnvelopeCallback, RawCallback } from './ajax';
import { appendQuery, encodeForm, type FormData } from './form';

/** The query key that names the service; each call uses the one its server documents. */
export type ServiceKey = 's' | 'service';

/** One call of a service: its fields are checked against the service's schema at compile time. */
export interface ServiceCall<S extends ServiceName> {
  host: string;
  service: S;
  fields: FieldsOf<S>;
  key?: ServiceKey;
}

/** `host/?<key>=<service>`: the address of a call whose fields travel in its body. */
export function serviceRoot(host: string, service: ServiceName, key: ServiceKey = 's'): string {
  return `${host}/?${key}=${service}`;
}

/** The authorization call's address: the same for the start-ahead request and the app's own call. */
export function authorizationUrl(host: string): string {
  return serviceRoot(host, SERVICES.indexOauth, 'service');
}

/** `host/?<key>=<service>`, and the call's fields as further query keys. */
export function serviceAddress<S extends ServiceName>({ host, service, fields, key }: ServiceCall<S>): string {
  return appendQuery(serviceRoot(host, service, key), encodeForm(fields as FormData));
}

/** Envelope form: the fields travel in the form body of a POST, or in the query of a GET. */
export function callService<S extends ServiceName, T = unknown>(ajax: Ajax, call: ServiceCall<S>, method: 'GET' | 'POST', done: EnvelopeCallback<T>, options?: AjaxOptions): void {
  ajax<T>(serviceRoot(call.host, call.service, call.key), method, call.fields as FormData, done, options);
}

/**
 * Raw form: the fields in the query of a GET (or of a POST with an empty body, where the service asks
 * for one); `done` gets the body text of every HTTP success.
 */
export function fetchService<S extends ServiceName>(ajax: Ajax, call: ServiceCall<S>, done: RawCallback, options?: AjaxOptions, method: 'GET' | 'POST' = 'GET'): void {
  ajax(serviceAddress(call), method, done, options);
}

/**
 * Whether a refusal says that the server has no such service: ours answers "未知的服务", another cloud
 * may name the service in its own words. A cloud without one of our services still runs the app.
 */
export function isMissingService(env: Envelope, service: ServiceName): boolean {
  const msg = String(env.msg ?? '');
  return msg.includes(UNKNOWN_SERVICE) || msg.includes(service);
}
