/*
 * Exercises the request reader on raw field maps as a form or JSON body would give them. Accepted
 * input is compared with the exact fields that come out, refused input with the message and the
 * label it names. One small schema serves most cases, with only the id required, so each row can
 * vary a single field.
 */
import Type from 'typebox';
import { describe, expect, it } from 'vitest';
import { idField, listField, textField, whole } from '../../../contract/requests';
import { needed, requestReader } from './requests';

const schema = Type.Object({
  id: idField('编号'),
  n: Type.Optional(whole('数量', { min: 0, max: 9 })),
  name: Type.Optional(textField('名称', 4)),
  tags: Type.Optional(listField('标签', { items: 2, length: 3 })),
});
const read = requestReader(schema);

describe('reading a request', () => {
  // Each row gives a label, the raw fields and what the reader should return.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['digit text becomes a number', { id: '12', n: '0' }, { id: 12, n: 0 }],
    ['a JSON number stands', { id: 3 }, { id: 3 }],
    ['an empty field counts as absent', { id: '1', n: '', name: '' }, { id: 1 }],
    ['a list from name[] pairs', { id: '1', 'tags[]': ['a', 'b'] }, { id: 1, tags: ['a', 'b'] }],
    ['a lone value is a list of one', { id: '1', tags: 'a' }, { id: 1, tags: ['a'] }],
    ['fields the schema does not name are left out', { id: '1', service: 'App.X', USER_ID: '9' }, { id: 1 }],
    ['spaces are content of a text', { id: '1', name: '  ' }, { id: 1, name: '  ' }],
  ])('%s', (_n, raw, fields) => {
    expect(read(raw)).toEqual(fields);
  });

  // Some rows fail while text is being converted, others in the schema check afterwards.
  // Twenty-one digits exceed the limit of 20 and are refused as too long before any conversion,
  // while "0" converts cleanly and then falls below the minimum. For a list element the error path
  // is /tags/0, and its first step supplies the label.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing field', {}, '缺少参数：编号'],
    ['an empty required field', { id: '' }, '缺少参数：编号'],
    ['spaces around digits', { id: ' 7' }, '参数格式错误：编号'],
    ['a hexadecimal number', { id: '0x7' }, '参数格式错误：编号'],
    ['a fraction', { id: '1.5' }, '参数格式错误：编号'],
    ['a field given twice', { id: ['1', '2'] }, '参数格式错误：编号'],
    ['more digits than a number holds', { id: '9'.repeat(21) }, '参数过长：编号'],
    ['a number below the range', { id: '0' }, '参数超出范围：编号'],
    ['a number above the range', { id: '1', n: '10' }, '参数超出范围：数量'],
    ['a text too long', { id: '1', name: '12345' }, '参数过长：名称'],
    ['a list too long', { id: '1', 'tags[]': ['a', 'b', 'c'] }, '参数过多：标签'],
    ['a list element too long', { id: '1', 'tags[]': ['abcd'] }, '参数过长：标签'],
    ['an object where a text belongs', { id: '1', name: { a: 1 } }, '参数格式错误：名称'],
    ['a JSON number where a text belongs', { id: '1', name: 5 }, '参数格式错误：名称'],
  ])('refuses %s with the field named', (_n, raw, msg) => {
    expect(() => read(raw)).toThrow(msg);
  });

  it('reads number and yes/no text of a JSON or form body, and refuses what is neither', () => {
    const readBody = requestReader(Type.Object({ value: Type.Number({ title: 'value' }), on: Type.Boolean({ title: 'on' }) }));
    expect(readBody({ value: '-1.5e2', on: 'false' })).toEqual({ value: -150, on: false });
    // Values that already have the right type pass through unchanged.
    expect(readBody({ value: 2, on: true })).toEqual({ value: 2, on: true });
    expect(() => readBody({ value: 'high', on: true })).toThrow('参数格式错误：value');
    // This fits the number pattern but converts to Infinity, which the strict validator does not
    // take as a number.
    expect(() => readBody({ value: '1e999', on: true })).toThrow('参数格式错误：value');
    // Only "true" and "false" are converted; "yes" stays text and fails the type check.
    expect(() => readBody({ value: 1, on: 'yes' })).toThrow('参数格式错误：on');
  });

  it('a field the request needs after all is refused under its label when absent', () => {
    // Reading succeeds because the schema leaves the name optional; only needed turns its absence
    // into a refusal.
    const fields = read({ id: '1' });
    expect(() => needed(schema, fields, 'name')).toThrow('缺少参数：名称');
    expect(needed(schema, read({ id: '1', name: 'ab' }), 'name')).toBe('ab');
  });
});
