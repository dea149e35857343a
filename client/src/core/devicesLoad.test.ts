/*
 * Covers the start-up load of the device registry and the retry loop around such a load. The first
 * group runs the real `createAjax` over a fake `send`, so an answer passes through JSON and the
 * envelope handling before it reaches the registry. The second group replaces the load with a stub
 * that only reports back, and moves fake timers to measure the pauses.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceRecord, ProductGroup } from '../../../contract';
import { createAjax } from './ajax';
import { createGetDevices, retryWhileUnreachable } from './devicesLoad';
import type { DeviceData } from './state';

const dev = (id: number): DeviceRecord => ({ Pro_ID: id, pro_name: `d${id}`, pro_item_id: 1, scada_id: 1, status: 1, status_c: '在线', LATITUDE: 30, LONGITUDE: 110, point_table: '[]', control: '{}' });
const groups: ProductGroup[] = [
  { id: 1, pro_item_name: 'A', children: [dev(1), dev(2)] },
  { id: 2, pro_item_name: 'B', children: [dev(3)] },
];
/**
 * A zero timeout fires after the pending promise callbacks, so by then the fake answer has gone
 * all the way through the load.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * `ret` is the envelope's code; the HTTP status stays 200, so a refusal here comes from the
 * envelope alone.
 */
function harness(ret: number) {
  const state = { HOST: 'http://h:83', DEVICES: [] as DeviceRecord[], DATA: {} as DeviceData, registryGen: 0 };
  const send = vi.fn(async () => ({ ok: true, status: 200, text: JSON.stringify({ ret, msg: '', data: groups }) }));
  const getOauth = vi.fn();
  const load = createGetDevices({ state, ajax: createAjax({ send, toast: vi.fn(), navigate: vi.fn() }), getOauth });
  return { state, send, getOauth, load };
}

describe('start-up device load', () => {
  it('fills the registry in group order, keeps the answer and authorizes without a manual login', async () => {
    const h = harness(200);
    h.load();
    await flush();
    expect(h.send).toHaveBeenCalledWith('GET', 'http://h:83/?service=App.Product.DeviceListSearch', undefined);
    expect(h.state.DEVICES.map((d) => d.Pro_ID)).toEqual([1, 2, 3]);
    expect(h.state.DATA).toMatchObject({ ret: 200, data: groups });
    // The registry shares the records of the answer.
    expect(h.state.DEVICES[2]).toBe(h.state.DATA.data?.[1].children[0]);
    expect(h.getOauth).toHaveBeenCalledWith(false);
  });

  it('two overlapping loads list each device once, as the very records the kept answer holds', async () => {
    const h = harness(200);
    h.load();
    h.load();
    await flush();
    expect(h.state.DEVICES.map((d) => d.Pro_ID)).toEqual([1, 2, 3]);
    // Each load parses its own copy of the records. The later answer replaces the earlier one in
    // both places, so identity holds only if `DEVICES` was emptied and refilled from the answer
    // kept in `DATA`.
    const kept = (h.state.DATA.data ?? []).flatMap((g) => g.children);
    h.state.DEVICES.forEach((d, i) => expect(d).toBe(kept[i]));
    // The generation goes up once per answer taken, even when the devices are the same.
    expect(h.state.registryGen).toBe(2);
  });

  it('a 108 answer leaves the registry empty and does not authorize', async () => {
    const h = harness(108);
    h.load();
    await flush();
    // The load's callback does not look at `ret`, so this result depends on ajax keeping a 108
    // answer from it.
    expect([h.state.DEVICES.length, h.getOauth.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('loading again while the server does not answer', () => {
  // A load whose first `answerAfter` calls find no server; later calls just settle.
  function down(answerAfter: number) {
    let calls = 0;
    const load = vi.fn((opts?: { unreachable?(): void; settled?(): void }) => {
      calls += 1;
      const down = calls <= answerAfter;
      // Reports after the load has returned, as a real request would. `unreachable` has to come
      // before `settled`, because the retry takes a settle without it as an answer and stops.
      queueMicrotask(() => {
        if (down) opts?.unreachable?.();
        opts?.settled?.();
      });
    });
    return load;
  }

  it('pauses longer each time and stops at the first answer', async () => {
    vi.useFakeTimers();
    const load = down(3);
    // The clock object is built after `useFakeTimers`, so it picks up the fake functions.
    retryWhileUnreachable(load, { setTimeout, clearTimeout }, () => true);
    const at = [0];
    // Three failures give pauses of 1000, 2000 and 4000 ms, hence attempts at 0, 1000, 3000 and
    // 7000. The fourth is answered; had the loop gone on, the next pause of 8000 would put a fifth
    // attempt at 15000, still inside this window.
    for (let t = 250; t <= 20000; t += 250) {
      await vi.advanceTimersByTimeAsync(250);
      if (load.mock.calls.length > at.length) at.push(t);
    }
    vi.useRealTimers();
    expect(at).toEqual([0, 1000, 3000, 7000]);
  });

  it('gives up once it is no longer wanted, and "now" skips the pause', async () => {
    vi.useFakeTimers();
    const load = down(10);
    let wanted = true;
    const retry = retryWhileUnreachable(load, { setTimeout, clearTimeout }, () => wanted);
    // Lets the first attempt fail, so that a pause is running when `now` is called.
    await vi.advanceTimersByTimeAsync(0);
    retry.now();
    // The first `now` has already put a request in flight, so this one does nothing and the count
    // stays at two.
    retry.now();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    // The second attempt has failed as well; the retry counts as active because its next timer is
    // set.
    expect(retry.active()).toBe(true);
    wanted = false;
    // The pending timer still fires, but `tryOnce` asks `wanted()` first and returns without
    // loading or setting another timer.
    await vi.advanceTimersByTimeAsync(60000);
    vi.useRealTimers();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
