/*
 * Checks how typed text and scanned codes are resolved to a device, with typed text looked up in a
 * small registry and a scan judged by its address and host.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../../../contract';
import { readScan, typedDevice } from './scan';

const d = (Pro_ID: number, pro_name: string) => ({ Pro_ID, pro_name }) as DeviceRecord;
const DEVICES = [d(1, '北京朝阳供水站'), d(2, '上海浦东加压泵房'), d(3, '杭州空压站A'), d(4, '南京空压站B'), d(12, 'Pump-12')];

describe('a typed device', () => {
  it.each([
    ['its id', '12', 12],
    ['its name', '北京朝阳供水站', 1],
    ['its name in other letter case, with blanks', '  pump-12 ', 12],
    ['the one name that holds the text', '浦东', 2],
    ['text that two names hold', '空压站', null],
    ['nothing typed', '  ', null],
    ['no such device', '广州', null],
  ])('%s', (_n, text, id) => {
    // No match gives null, and `?? null` turns the resulting undefined id into the null the table
    // expects. "空压站" is in the names of devices 3 and 4, so it picks neither.
    expect(typedDevice(text, DEVICES)?.Pro_ID ?? null).toBe(id);
  });
});

describe('a scanned code', () => {
  it('names a device only as our label', () => {
    expect(readScan('http://h:83/app/?device=3', 'http://h:83')).toEqual({ kind: 'device', id: '3' });
    expect(readScan('https://example.com/', 'http://h:83')).toEqual({ kind: 'foreign' });
  });
});
