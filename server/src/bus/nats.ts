import { connect, RequestError, TimeoutError, type Msg, type NatsConnection, type Subscription } from '@nats-io/transport-node';
import { deliver, NoResponder, type Bus } from './bus';

/** One connection per process, reconnecting for as long as the process lives. */
export async function connectNats(url: string, name: string): Promise<NatsConnection> {
  return connect({ servers: url, name, maxReconnectAttempts: -1, reconnectTimeWait: 250 });
}

/** Subject tokens may not hold dots, blanks or wildcards: anything else is written as its code. */
function token(s: string): string {
  return s.replace(/[^A-Za-z0-9_-]/g, (c) => `~${c.charCodeAt(0).toString(16)}`);
}

type Reply = { ok: unknown } | { error: string };

/**
 * The bus across processes: every topic is a subject under `prefix`, payloads travel as JSON, and a
 * process hears its own publishes the same way as the others' (so each handles every event once,
 * wherever it was raised). Requests go to the one process serving the address.
 */
export function natsBus(nc: NatsConnection, prefix: string, onError: (e: unknown) => void = (e) => console.error('bus subscriber failed', e)): Bus {
  const subs = new Set<Subscription>();
  const locals = new Map<string, Set<(payload: unknown) => void>>();
  const topicSubject = (topic: string) => `${prefix}.t.${token(topic)}`;
  const requestSubject = (name: string, address: string) => `${prefix}.r.${token(name)}.${token(address)}`;
  let closed = false;

  function own(sub: Subscription): () => void {
    subs.add(sub);
    return () => {
      if (subs.delete(sub)) sub.unsubscribe();
    };
  }

  return {
    publish(topic, payload) {
      if (closed) return;
      deliver(locals.get(topic) ?? [], payload, onError);
      if (!nc.isClosed()) nc.publish(topicSubject(topic), JSON.stringify(payload));
    },
    subscribe(topic, handler, options = {}) {
      if (options.local) {
        let set = locals.get(topic);
        if (!set) locals.set(topic, (set = new Set()));
        const h = handler as (payload: unknown) => void;
        set.add(h);
        return () => void set.delete(h);
      }
      const sub = nc.subscribe(topicSubject(topic), {
        callback: (err, msg) => {
          if (err) return onError(err);
          try {
            handler(JSON.parse(msg.string()));
          } catch (e) {
            onError(e);
          }
        },
      });
      return own(sub);
    },
    async request(name, address, ask, timeoutMs) {
      let msg: Msg;
      try {
        msg = await nc.request(requestSubject(name, address), JSON.stringify(ask), { timeout: timeoutMs });
      } catch (e) {
        if (e instanceof TimeoutError || (e instanceof RequestError && (e.isNoResponders() || e.cause instanceof TimeoutError))) {
          throw new NoResponder(`${name} ${address}`);
        }
        throw e;
      }
      const reply = JSON.parse(msg.string()) as Reply;
      if ('error' in reply) throw new Error(reply.error);
      return reply.ok as Awaited<ReturnType<Bus['request']>>;
    },
    serve(name, address, server) {
      const sub = nc.subscribe(requestSubject(name, address), {
        callback: (err, msg) => {
          if (err) return onError(err);
          let ask: unknown;
          try {
            ask = JSON.parse(msg.string());
          } catch (e) {
            msg.respond(JSON.stringify({ error: 'bad request' }));
            return onError(e);
          }
          server(ask as Parameters<typeof server>[0]).then(
            (ok) => msg.respond(JSON.stringify({ ok })),
            (e: unknown) => msg.respond(JSON.stringify({ error: e instanceof Error ? e.message : String(e) })),
          );
        },
      });
      return own(sub);
    },
    async flush() {
      if (!nc.isClosed()) await nc.flush();
    },
    async close() {
      closed = true;
      locals.clear();
      for (const sub of [...subs]) sub.unsubscribe();
      subs.clear();
      if (!nc.isClosed()) await nc.flush().catch(() => {});
    },
  };
}
