import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { Static, TObject, TSchema } from 'typebox';

/** A request the server refuses: answered with 101 and this message, nothing changed. */
export class BadInput extends Error {}

/** Reads one request's fields against its schema; throws `BadInput` with the field's label. */
export type RequestReader<S extends TObject> = (raw: Record<string, unknown>) => Static<S>;

/** Number text as a form holds it: digits (a whole number), or with a fraction and an exponent; no spaces, no hexadecimal. */
const DIGITS = /^-?\d+$/;
const DECIMAL = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;
/** Longest digit text a whole number field takes. */
const DIGITS_MAX = 20;

interface FieldSchema {
  type?: string;
  title?: string;
}

const MESSAGE: Record<string, string> = {
  required: '缺少参数',
  maxLength: '参数过长',
  minimum: '参数超出范围',
  maximum: '参数超出范围',
  maxItems: '参数过多',
};

type Refuse = (kind: string, name: string) => never;

/** Text of a number or a yes/no field as the value it stands for; anything else is left for the schema to refuse. */
function coerced(field: FieldSchema, v: string, name: string, refuse: Refuse): unknown {
  switch (field.type) {
    case 'integer':
      if (v.length > DIGITS_MAX) refuse('maxLength', name);
      if (!DIGITS.test(v)) refuse('type', name);
      return Number(v);
    case 'number':
      if (v.length > DIGITS_MAX * 2 || !DECIMAL.test(v)) refuse('type', name);
      return Number(v);
    case 'boolean':
      return v === 'true' ? true : v === 'false' ? false : v;
    default:
      return v;
  }
}

/**
 * A request's fields as the schema names them, from form text or a JSON body: an empty value counts as
 * absent, a list comes as `name[]` pairs or one lone `name`, number text becomes a number only when it
 * is plain number text (so " 7" and "0x7" are refused). The schema then judges types and bounds as they are.
 */
function formFields(properties: Record<string, FieldSchema>, raw: Record<string, unknown>, refuse: Refuse): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(properties)) {
    let v = field.type === 'array' ? (raw[`${name}[]`] ?? raw[name]) : raw[name];
    if (v === undefined || v === null || v === '') continue;
    if (field.type === 'array' && !Array.isArray(v)) v = [v];
    out[name] = typeof v === 'string' ? coerced(field, v, name, refuse) : v;
  }
  return out;
}

/** The field a validation error is about: the missing one, or the first step of the path. */
function fieldOf(error: ErrorObject): string {
  if (error.keyword === 'required') return String((error.params as { missingProperty: string }).missingProperty);
  return error.instancePath.split('/')[1] ?? '';
}

let ajv: Ajv | undefined;
/** Compiled validators by schema, shared by every app of the process (compiling all takes ~0.1 s). */
const compiled = new WeakMap<TSchema, ValidateFunction>();

function validatorOf(schema: TSchema): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) {
    ajv ??= new Ajv({ allErrors: false, strict: true });
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

/** The reader of one schema; its validator is compiled on first use, once per process. */
export function requestReader<S extends TObject>(schema: S): RequestReader<S> {
  const properties = schema.properties as Record<string, FieldSchema>;
  const refuse = (kind: string, name: string): never => {
    throw new BadInput(`${MESSAGE[kind] ?? '参数格式错误'}：${properties[name]?.title ?? name}`);
  };
  return (raw) => {
    const fields = formFields(properties, raw, refuse);
    const check = validatorOf(schema);
    if (!check(fields)) {
      const error = check.errors![0];
      refuse(error.keyword, fieldOf(error));
    }
    return fields as Static<S>;
  };
}

/** One reader per service, from a map of schemas. */
export function requestReaders<M extends Record<string, TObject>>(schemas: M): { [P in keyof M]: RequestReader<M[P]> } {
  return Object.fromEntries(Object.entries(schemas).map(([name, schema]) => [name, requestReader(schema)])) as { [P in keyof M]: RequestReader<M[P]> };
}

/**
 * A field the schema leaves optional that this request needs all the same (which one follows another
 * field or the stored record): its value, or the missing-field answer under the schema's label.
 */
export function needed<S extends TObject, K extends keyof Static<S> & string>(schema: S, input: Pick<Static<S>, K>, name: K): Exclude<Static<S>[K], undefined> {
  const value = input[name];
  if (value === undefined) throw new BadInput(`缺少参数：${(schema.properties[name] as FieldSchema | undefined)?.title ?? name}`);
  return value as Exclude<Static<S>[K], undefined>;
}

/** A check of a channel frame (or part of one) against its schema, as it arrived: nothing is coerced. */
export function frameCheck<S extends TSchema>(schema: S): (value: unknown) => value is Static<S> {
  return (value): value is Static<S> => validatorOf(schema)(value) as boolean;
}
