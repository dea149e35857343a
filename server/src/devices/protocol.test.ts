/*
 * Checks which device topics and payloads are accepted. Topic strings go through the parser and
 * the two permission checks, while payloads go through readers that give back either a typed value
 * or null. Results are compared whole, so a reader that quietly dropped a bad member instead of
 * refusing the payload would fail here.
 */
import { describe, expect, it } from 'vitest';
import { mayPublish, maySubscribe } from './identity';
import { parsePayload, parseUpTopic, readLocation, readValues, readWriteResult } from './protocol';

describe('topics', () => {
  it.each([
    ['tuvaro/5/up/values', { deviceId: 5, kind: 'values' }],
    ['tuvaro/12/up/write-result', { deviceId: 12, kind: 'write-result' }],
    ['tuvaro/5/down/write', null],
    ['tuvaro/05/up/values', null],
    ['tuvaro/5/up/other', null],
    ['tuvaro/5/up/values/x', null],
    ['other/5/up/values', null],
  ])('%s', (topic, parsed) => {
    expect(parseUpTopic(topic)).toEqual(parsed);
  });

  it('a device publishes and subscribes under its own id only', () => {
    expect(mayPublish(5, 'tuvaro/5/up/values')).toBe(true);
    expect(mayPublish(5, 'tuvaro/5/up/location')).toBe(true);
    // The id must match as a whole segment, so 55 does not pass for 5, and a publish topic may
    // hold no wildcard.
    for (const t of ['tuvaro/6/up/values', 'tuvaro/5/down/write', 'tuvaro/5/up/#', 'tuvaro/55/up/values', 'tuvaro/5/up/values/x']) expect(mayPublish(5, t)).toBe(false);
    for (const t of ['tuvaro/5/down/write', 'tuvaro/5/down/#', 'tuvaro/5/down/+']) expect(maySubscribe(5, t)).toBe(true);
    // A wildcard in the id's place or above it would take in other devices' messages, so wildcards
    // are accepted just below the device's own `down/`.
    for (const t of ['tuvaro/6/down/write', 'tuvaro/+/down/write', 'tuvaro/#', '#', 'tuvaro/5/up/values', 'tuvaro/5/down/a/b']) expect(maySubscribe(5, t)).toBe(false);
  });
});

describe('payloads', () => {
  it.each<[string, unknown, unknown]>([
    ['values with a time', { ts: 1750000000123, values: { K1: 0.5, K2: '运行' } }, { ts: 1750000000123, values: { K1: 0.5, K2: '运行' } }],
    ['values without a time', { values: { K1: 1 } }, { values: { K1: 1 } }],
    ['no values', { values: {} }, null],
    ['a key outside the point-table form', { values: { pressure: 1 } }, null],
    ['a value that is neither number nor text', { values: { K1: null } }, null],
    ['an unusable time', { ts: 'now', values: { K1: 1 } }, null],
  ])('%s', (_name, payload, read) => {
    expect(readValues(payload)).toEqual(read);
  });

  it('reads locations, write results and refuses what is not JSON or too large', () => {
    expect(readLocation({ lat: 39.9, lng: 116.4 })).toEqual({ lat: 39.9, lng: 116.4 });
    expect(readLocation({ lat: 91, lng: 0 })).toBeNull();
    expect(readWriteResult({ id: 'a1', results: { K3: 'ok' } })).toEqual({ id: 'a1', results: { K3: 'ok' } });
    // One result that is not text refuses the whole message; the key is not merely left out.
    expect(readWriteResult({ id: 'a1', results: { K3: 1 } })).toBeNull();
    expect(parsePayload('{"values"')).toBeNull();
    // This is valid JSON of 70,008 bytes against a limit of 65,536, so the null can come only from
    // the size check.
    expect(parsePayload(Buffer.from(`{"x":"${'a'.repeat(70_000)}"}`))).toBeNull();
  });
});
