/*
 * Checks the two steps from a label's text to a device's console: the text is first reduced to a
 * device id or null, then the id is looked up in a registry, giving an address to open, a refusal
 * or a wait. Both steps take plain values and hold no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../../../contract';
import { deviceIdOf, deviceLinkRoute, labelDeviceId } from '../core/deviceLabel';
import { linkedDevice } from './deviceLink';

/**
 * The port belongs to the match: the same host on port 84 gives null below.
 */
const HOST = 'http://cloud.example:83';

describe('a label’s code', () => {
  it.each([
    ['our label', `${HOST}/app/?device=12`, '12'],
    ['with blanks around it', `  ${HOST}/app/?device=12\n`, '12'],
    ['another server', 'http://elsewhere.example:83/app/?device=12', null],
    ['another port', 'http://cloud.example:84/app/?device=12', null],
    ['another path', `${HOST}/app/x?device=12`, null],
    ['no device', `${HOST}/app/`, null],
    ['two devices', `${HOST}/app/?device=12&device=13`, null],
    ['a device that is not an id', `${HOST}/app/?device=12%20OR%201`, null],
    ['plain text', '北京朝阳供水站', null],
    ['a product bar code', '6901234567892', null],
  ])('%s', (_n, text, id) => {
    expect(labelDeviceId(text, HOST)).toBe(id);
  });

  it('opens through the link screen', () => {
    expect(deviceLinkRoute('12')).toBe('/deviceLink/?device=12');
    expect(deviceIdOf(['7'])).toBe('7');
    expect(deviceIdOf([])).toBeNull();
  });
});

describe('a linked device', () => {
  const pump = { Pro_ID: 12, pro_name: '泵 A&B', pro_item_id: 3, scada_id: 4 } as DeviceRecord;

  it('opens the console of a device of the registry, with its four values', () => {
    expect(linkedDevice('12', { DEVICES: [pump] }, false)).toEqual({
      kind: 'open',
      url: '/deviceMonitor/?device_id=12&pro_item_id=3&scada_id=4&pro_name=%E6%B3%B5%20A%26B',
    });
  });

  it.each([
    ['a device the loaded registry lacks', '13', [], true, 'refused'],
    ['a device another registry lacks', '13', [pump], false, 'refused'],
    ['no id', null, [pump], true, 'refused'],
    ['an empty registry not loaded yet', '12', [], false, 'wait'],
  ] as const)('%s', (_n, id, devices, loaded, kind) => {
    // An empty registry proves nothing until it has loaded, hence the wait in the last row; a
    // single held device is enough to refuse a missing id, even with loaded false.
    expect(linkedDevice(id, { DEVICES: [...devices] }, loaded).kind).toBe(kind);
  });
});
