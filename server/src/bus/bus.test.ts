/*
 * Runs one set of behaviour tests against each implementation of the bus, so the in-process bus
 * and the NATS one must keep the same promises. Each test asks its form for a fresh pair of buses
 * that play two processes, subscribes or serves on one or both, flushes, and then publishes or
 * asks. Payloads arrive asynchronously over NATS, so the tests wait on collectors before they
 * compare. The NATS form joins in only when a server URL is available.
 */
import { randomBytes } from 'node:crypto';
import type { NatsConnection } from '@nats-io/transport-node';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { externalService } from '../testing/external';
import { createBus, NoResponder, type Bus, type BusTopics } from './bus';
import { connectNats, natsBus } from './nats';

/** Two processes' buses: in-process there is only one, which both sides share. */
interface Pair {
  a: Bus;
  b: Bus;
  /**
   * Filled by the error callback of both buses, so a test need not know which side a subscriber
   * failed on.
   */
  errors: unknown[];
}

const natsUrl = externalService('TUVARO_TEST_NATS_URL');
const connections: NatsConnection[] = [];
afterAll(async () => {
  // The tests leave their buses open, so the connections opened for them are gathered and closed
  // here.
  await Promise.all(connections.map((nc) => nc.close()));
});

const forms: { name: string; make: () => Promise<Pair> }[] = [
  {
    name: 'in-process',
    make: async () => {
      const errors: unknown[] = [];
      const bus = createBus((e) => errors.push(e));
      // The same object twice: tests compare a === b to tell which form they run on.
      return { a: bus, b: bus, errors };
    },
  },
];
if (natsUrl) {
  forms.push({
    name: 'NATS',
    make: async () => {
      const errors: unknown[] = [];
      // Each test its own subjects, on a server other test files share.
      const prefix = `bt${randomBytes(4).toString('hex')}`;
      const [ncA, ncB] = await Promise.all([connectNats(natsUrl, 'bus-test-a'), connectNats(natsUrl, 'bus-test-b')]);
      connections.push(ncA, ncB);
      return { a: natsBus(ncA, prefix, (e) => errors.push(e)), b: natsBus(ncB, prefix, (e) => errors.push(e)), errors };
    },
  });
}

type Device = BusTopics['device'];
/**
 * The company id doubles as the payload's number, so order and origin can be read from a list such
 * as [1, 2, 3].
 */
const device = (cusId: number): Device => ({ cusId, event: { ex: 'ex_qelvo_note', Did: String(cusId), Event: 'online', Time: '' } as Device['event'] });

/** Collects what a subscription hears, and waits until it heard enough. */
function collector() {
  const heard: Device[] = [];
  return {
    heard,
    handler: (p: Device) => void heard.push(p),
    // Waits for at least n, so a surplus delivery does not fail here but in the exact comparison
    // that follows.
    until: (n: number) => vi.waitFor(() => expect(heard.length).toBeGreaterThanOrEqual(n), { timeout: 2000, interval: 5 }),
  };
}

describe.each(forms)('bus, $name', ({ make }) => {
  it('brings every payload to every subscriber of either process, in order, until it unsubscribes', async () => {
    const { a, b } = await make();
    const onA = collector();
    const onB = collector();
    a.subscribe('device', onA.handler);
    const stopB = b.subscribe('device', onB.handler);
    // Over NATS, a publish on one connection can overtake a subscription made on another; flushing
    // both first keeps payload 1 from being missed.
    await Promise.all([a.flush(), b.flush()]);
    for (const cus of [1, 2, 3]) a.publish('device', device(cus));
    await onB.until(3);
    await onA.until(3);
    expect(onB.heard.map((p) => p.cusId)).toEqual([1, 2, 3]);
    expect(onA.heard).toEqual(onB.heard);

    stopB();
    b.publish('device', device(4));
    // A hearing payload 4 shows that it went out, which gives meaning to B's count staying at 3.
    await onA.until(4);
    expect(onB.heard).toHaveLength(3);
  });

  it('keeps a failing subscriber from holding the payload back from the others', async () => {
    const { a, b, errors } = await make();
    const ok = collector();
    // Subscribed first: the in-process bus calls handlers in the order they were added, so the
    // throw comes before the healthy one's turn.
    b.subscribe('device', () => {
      throw new Error('broken subscriber');
    });
    b.subscribe('device', ok.handler);
    await b.flush();
    a.publish('device', device(7));
    await ok.until(1);
    expect(errors).toEqual([expect.objectContaining({ message: 'broken subscriber' })]);
  });

  it('brings a payload to a local subscriber only on the process that published it', async () => {
    const { a, b } = await make();
    const localA = collector();
    const localB = collector();
    const everywhere = collector();
    a.subscribe('device', localA.handler, { local: true });
    b.subscribe('device', localB.handler, { local: true });
    b.subscribe('device', everywhere.handler);
    await Promise.all([a.flush(), b.flush()]);
    a.publish('device', device(1));
    b.publish('device', device(2));
    await everywhere.until(2);
    // With one shared bus, both payloads were published by the same process, so each local
    // subscriber hears 1 and 2.
    expect(localA.heard.map((p) => p.cusId)).toEqual(a === b ? [1, 2] : [1]);
    expect(localB.heard.map((p) => p.cusId)).toEqual(a === b ? [1, 2] : [2]);
  });

  it('asks the one process serving an address and hands back its answer or its refusal', async () => {
    const { a, b } = await make();
    const stop = b.serve('deviceWrite', '12', async ({ deviceId, kv }) => ({ results: Object.fromEntries(Object.keys(kv).map((k) => [k, `ok ${deviceId}`])) }));
    b.serve('deviceWrite', '13', async () => {
      throw new Error('device busy');
    });
    await b.flush();
    await expect(a.request('deviceWrite', '12', { deviceId: 12, kv: { T1: 3 } }, 2000)).resolves.toEqual({ results: { T1: 'ok 12' } });
    await expect(a.request('deviceWrite', '13', { deviceId: 13, kv: { T1: 3 } }, 2000)).rejects.toThrow('device busy');
    // Nobody serves 14. The caller gets the same error class as for a timeout, whereas a server's
    // own refusal keeps its message.
    await expect(a.request('deviceWrite', '14', { deviceId: 14, kv: {} }, 2000)).rejects.toBeInstanceOf(NoResponder);

    stop();
    await b.flush();
    await expect(a.request('deviceWrite', '12', { deviceId: 12, kv: {} }, 2000)).rejects.toBeInstanceOf(NoResponder);
  });

  it('gives up on a server that does not answer in time', async () => {
    const { a, b } = await make();
    // A promise that never settles, so only the 50 ms limit can end the request.
    b.serve('deviceWrite', 'slow', () => new Promise(() => {}));
    await b.flush();
    await expect(a.request('deviceWrite', 'slow', { deviceId: 1, kv: {} }, 50)).rejects.toBeInstanceOf(NoResponder);
  });

  it('neither sends nor hears once closed', async () => {
    const { a, b } = await make();
    const onB = collector();
    b.subscribe('device', onB.handler);
    await b.flush();
    await b.close();
    b.publish('device', device(2));
    // In-process, a is the bus just closed, so only separate buses can show that the other side
    // still works.
    if (a !== b) {
      const onA = collector();
      a.subscribe('device', onA.handler);
      await a.flush();
      a.publish('device', device(1));
      await onA.until(1);
      expect(onA.heard.map((p) => p.cusId)).toEqual([1]);
    }
    expect(onB.heard).toEqual([]);
  });
});
