/*
 * Checks what processes of one deployment share through a cluster: leases held by one process at a
 * time, and records that both can change. Each form makes a deployment of two clusters, which are
 * one and the same object when there is no NATS server. Every cluster is put on a list that is
 * emptied and closed after each test. Losing a holder can be tested only with NATS, where a
 * cluster's connection can be cut.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { externalService } from '../testing/external';
import { localCluster, natsCluster, type Cluster } from './cluster';
import { connectNats } from './nats';

const natsUrl = externalService('TUVARO_TEST_NATS_URL');
/**
 * Leases are renewed every third of this, 300 ms, and a holder that cannot renew gives up before
 * the 900 ms are over.
 */
const LEASE_TTL_MS = 900;
const open: Cluster[] = [];
afterEach(async () => {
  // Taking everything off the list leaves the next test a fresh one. A crashed cluster may fail to
  // close, since its connection is already gone.
  await Promise.all(open.splice(0).map((c) => c.close().catch(() => {})));
});

/** Two processes of one deployment, and a way to make one die without a word. */
interface Deployment {
  a: Cluster;
  b: Cluster;
  crash(c: Cluster): Promise<void>;
}

const forms: { name: string; shared: boolean; make: () => Promise<Deployment> }[] = [
  {
    name: 'one process',
    shared: false,
    make: async () => {
      const c = localCluster();
      open.push(c);
      return { a: c, b: c, crash: async () => {} };
    },
  },
];
if (natsUrl) {
  forms.push({
    name: 'NATS',
    shared: true,
    make: async () => {
      const prefix = `ct${randomBytes(4).toString('hex')}`;
      // Remembers the connection under each cluster: closing that directly skips the release of
      // leases, as a sudden death would.
      const conns = new Map<Cluster, Awaited<ReturnType<typeof connectNats>>>();
      const one = async () => {
        const connection = await connectNats(natsUrl, 'cluster-test');
        const c = await natsCluster({ url: natsUrl, prefix, leaseTtlMs: LEASE_TTL_MS, connection });
        conns.set(c, connection);
        open.push(c);
        return c;
      };
      const [a, b] = [await one(), await one()];
      return { a, b, crash: async (c) => void (await conns.get(c)?.close()) };
    },
  });
}

function job() {
  const j = { running: false, starts: 0, start: () => ((j.running = true), j.starts++), stop: () => void (j.running = false) };
  return j;
}
const waitFor = (check: () => void, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 });

describe.each(forms)('cluster, $name', ({ make, shared }) => {
  it.runIf(shared)('runs a led job on one process at a time, and on the other within about a lease when its holder dies', async () => {
    const { a, b, crash } = await make();
    const onA = job();
    const onB = job();
    a.leases.lead('watch', onA);
    await waitFor(() => expect(onA.running).toBe(true));
    // B joins only once A holds the lease; started together, either could win it.
    b.leases.lead('watch', onB);
    // B keeps trying for a few rounds without taking it.
    await new Promise((r) => setTimeout(r, LEASE_TTL_MS));
    expect(onB.running).toBe(false);

    expect(a.healthy()).toBe(true);
    const died = Date.now();
    await crash(a);
    // A balancer asking it now hears that it cannot serve its share.
    await waitFor(() => expect(a.healthy()).toBe(false));
    await waitFor(() => expect(onB.running).toBe(true));
    // The entry ages out at most 900 ms after A's last write and B tries every 300 ms, so 2700 ms
    // leaves room for slow timers.
    expect(Date.now() - died).toBeLessThan(LEASE_TTL_MS * 3);
    // The dead holder's job stopped before it could overlap for long.
    await waitFor(() => expect(onA.running).toBe(false));
  });

  it('hands a released lease on, and refuses a taken one until it is released', async () => {
    const { a, b } = await make();
    const onA = job();
    const release = a.leases.lead('sweep', onA);
    await waitFor(() => expect(onA.running).toBe(true));
    await release();
    expect(onA.running).toBe(false);

    const first = await a.leases.take('simulator', () => {});
    expect(first.taken).toBe(true);
    // In one process the second take meets the same lease table, which refuses any name already in
    // it.
    const other = shared ? b : a;
    expect((await other.leases.take('simulator', () => {})).taken).toBe(false);
    if (first.taken) await first.release();
    // Releasing deletes the entry, so this single attempt succeeds without waiting for it to age
    // out.
    const again = await other.leases.take('simulator', () => {});
    expect(again.taken).toBe(true);
    if (shared) {
      const onB = job();
      b.leases.lead('sweep', onB);
      await waitFor(() => expect(onB.running).toBe(true));
      expect(onB.starts).toBe(1);
    }
  });

  it('applies every change to a shared record once, whichever process makes it', async () => {
    const { a, b } = await make();
    const ra = a.records<{ n: number }>('count', 60_000);
    const rb = b.records<{ n: number }>('count', 60_000);
    // The key has a space and characters that NATS does not allow in KV keys, so records have to
    // accept such names.
    const add = (r: typeof ra) => r.update('user:张三 10.0.0.1', (cur) => ({ n: (cur?.n ?? 0) + 1 }));
    // Ten changes from each side run at once; if two started from the same count, one would be
    // lost and the total would stay below 20.
    await Promise.all(Array.from({ length: 20 }, (_, i) => add(i % 2 ? ra : rb)));
    expect(await ra.get('user:张三 10.0.0.1')).toEqual({ n: 20 });
    expect(await rb.get('another')).toBeUndefined();

    // Returning undefined removes the record, so the next change starts from nothing and gives 1,
    // not 21.
    await rb.update('user:张三 10.0.0.1', () => undefined);
    expect(await ra.get('user:张三 10.0.0.1')).toBeUndefined();
    expect(await ra.update('user:张三 10.0.0.1', (cur) => ({ n: (cur?.n ?? 0) + 1 }))).toEqual({ n: 1 });
  });
});
