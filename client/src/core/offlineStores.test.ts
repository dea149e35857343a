/*
 * Drives the read cache over an in-memory IndexedDB and a clock the tests move by hand. The length
 * of a text picks its path in keep(): up to LARGE_KEPT characters it is written at once, past that
 * a timer is set whose callback writes it. The timers never fire by themselves, so a test must run
 * the captured callback to see a long answer land.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { TimerId } from '../platform/clock';
import { createOfflineStores, LARGE_KEPT, LARGE_KEPT_AFTER_MS } from './offlineStores';

describe('kept reads', () => {
  function stores() {
    const due: { fn: () => void; ms: number; cleared?: boolean }[] = [];
    let now = 1000;
    const clock = {
      now: () => now,
      // Ids count from 1, since the push comes before the length is read; clearTimeout takes 1 off
      // to find the entry.
      setTimeout: (fn: () => void, ms: number) => (due.push({ fn, ms }), due.length) as unknown as TimerId,
      clearTimeout: (id: TimerId) => void (due[Number(id) - 1].cleared = true),
    };
    const { reads } = createOfflineStores({ factory: new IDBFactory(), keyRange: IDBKeyRange }, clock, () => undefined);
    return { reads, due, later: (ms: number) => void (now += ms) };
  }

  it('keeps a short answer at once and a long one a moment later, stamped with its arrival', async () => {
    const { reads, due, later } = stores();
    reads.keep('list', 'short');
    expect(await reads.recall('list')).toEqual({ text: 'short', at: 1000 });
    const long = 'x'.repeat(LARGE_KEPT + 1);
    reads.keep('list', long);
    // Until the moment passes, a start without a link still finds the earlier answer.
    expect(await reads.recall('list')).toEqual({ text: 'short', at: 1000 });
    expect(due.map((d) => d.ms)).toEqual([LARGE_KEPT_AFTER_MS]);
    // The clock now reads 2000, yet the record must say 1000: keep() takes the time before it sets
    // the timer.
    later(LARGE_KEPT_AFTER_MS);
    due[0].fn();
    expect(await reads.recall('list')).toEqual({ text: long, at: 1000 });
  });

  it('a long answer still waiting when the reads are cleared (a logout) is not written after', async () => {
    const { reads, due } = stores();
    reads.keep('list', 'x'.repeat(LARGE_KEPT + 1));
    reads.clear();
    expect(due[0].cleared).toBe(true);
    expect(await reads.recall('list')).toBeNull();
  });
});
