import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { UNKNOWN_SERVICE, type Envelope, type ServiceName } from '../../../contract';
import { REQUESTS } from '../../../contract/requests';
import type { Bus } from '../bus/bus';
import type { Config } from '../config';
import type { Guards } from '../services/guards';
import type { DevicePort, ServiceDef, ServiceMap } from '../services/service';
import type { Session } from '../store/sessions';
import type { Repos } from '../store/store';
import type { User } from '../store/users';
import type { DocumentLinks } from '../uploads/documentLinks';
import { fail, loginExpired, noRight } from '../wire/envelope';
import type { OwnerMarks } from '../wire/ownerMark';
import { BadInput, requestReaders } from '../wire/requests';
import { SESSION_COOKIE, sessionCookie } from '../wire/session';
import { signedIn } from '../services/signedIn';
import type { FairGates } from './fairness';
import { createRequestIds, REPEATABLE, REQUEST_ID_HEADER } from './requestIds';

export interface DispatchDeps {
  config: Config;
  repos: Repos;
  services: ServiceMap;
  bus: Bus;
  devices: DevicePort;
  guards: Guards;
  turns: FairGates;
  links: DocumentLinks;
  marks: OwnerMarks;
}

/** "App/User/Login" and "App.User.Login" name the same service. */
export function normaliseServiceName(raw: string): string {
  return raw.replace(/\//g, '.');
}

/** Query keys and form fields of a request as one record; form fields win. */
function inputOf(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  return { ...query, ...body };
}

/** What the checks found out about a call, for the handler. */
interface Call {
  name: ServiceName;
  def: ServiceDef<object>;
  session: Session | null;
  user: User | null;
}

/**
 * Every service on `/?service=` (or `?s=`), GET or POST. Hooks check, in this order, that the service
 * exists, who calls (and slide the session's cookie), and, for a service that needs a user, the login
 * and the menu right, before the fields are read; the handler then runs the service in the user's turn,
 * a repeated request id getting the first answer.
 */
export function registerDispatch(app: FastifyInstance, deps: DispatchDeps): void {
  const { config, repos, services } = deps;
  // One compiled validator per service, since all services share one route.
  const readers = requestReaders(REQUESTS);
  const requestIds = createRequestIds(repos.requests, { keepMs: config.requestIdKeepMs, staleMs: config.requestTimeoutMs, now: repos.sessions.now });
  const calls = new WeakMap<FastifyRequest, Call>();

  const resolve: preHandlerAsyncHookHandler = async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const rawName = query.service ?? query.s;
    if (rawName === undefined) return request.method === 'GET' ? reply.redirect('/app/') : reply.send(fail('缺少服务名'));
    if (typeof rawName !== 'string') return reply.send(fail('服务名格式错误'));
    const name = normaliseServiceName(rawName);
    const def = Object.hasOwn(services, name) ? (services[name as ServiceName] as ServiceDef<object> | undefined) : undefined;
    if (!def) return reply.send(fail(`${UNKNOWN_SERVICE}：${name.slice(0, 80)}`));
    const { session, user } = await signedIn(repos, request);
    // The server's expiry slid with this use; the cookie's lifetime follows (a logout or login replaces it).
    if (session) reply.setCookie(SESSION_COOKIE, request.cookies[SESSION_COOKIE] ?? '', sessionCookie(config.sessionTtlMs));
    calls.set(request, { name: name as ServiceName, def, session, user });
  };

  // Who may call comes before the fields, so a caller without the right learns nothing of them.
  const authorize: preHandlerAsyncHookHandler = async (request, reply) => {
    const { def, session, user } = calls.get(request)!;
    if (!def.auth) return;
    if (!session || !user) return reply.send(loginExpired());
    if (def.menu && !user.menu.includes(def.menu)) return reply.send(noRight());
  };

  async function handle(request: FastifyRequest, reply: FastifyReply): Promise<Envelope> {
    const { name, def, session, user } = calls.get(request)!;
    const input = () => readers[name](inputOf(request));
    try {
      if (!def.auth) return await def.handler({ ...deps, user, session, input: input(), request, reply });
      // `authorize` let only a signed-in user through.
      const caller = { user: user!, session: session! };
      const run = () => def.handler({ ...deps, ...caller, input: input(), request, reply });
      const key = request.headers[REQUEST_ID_HEADER];
      const answer = (): Promise<Envelope> => {
        if (key === undefined || !REPEATABLE.has(name)) return Promise.resolve(run());
        // A repeat of a request id (a retry whose answer was lost) gets the first answer, refusals included.
        return requestIds.once(caller.user.id, String(key), name, inputOf(request), async () => {
          try {
            return await run();
          } catch (e) {
            if (e instanceof BadInput) return fail(e.message);
            throw e;
          }
        });
      };
      // Refused before it ran, a request with an id is not remembered: its retry is served.
      return (await deps.turns.run(caller.user.id, answer)) ?? fail('当前账号的请求过多，请稍后再试');
    } catch (e) {
      if (e instanceof BadInput) return fail(e.message);
      throw e;
    }
  }

  for (const method of ['GET', 'POST'] as const) app.route({ method, url: '/', preHandler: [resolve, authorize], handler: handle });
}
