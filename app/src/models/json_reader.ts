/**
 * Strict readers for the service's JSON. A missing key and JSON null are the same thing and take
 * the caller's default; a present value of the wrong kind throws `JsonFormatError`, which fails
 * the whole record (and the whole answer that holds it).
 *
 * JSON.parse gives no way to tell 5 from 5.0, so both read as the integer 5; a number outside the
 * safe integer range is refused rather than rounded into another id.
 */

export type JsonObject = { readonly [key: string]: unknown };

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isSafeInteger(value)) return `number ${value}`;
  return typeof value;
}

function wrongKind(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as an object, or a throw naming what was expected. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonFormatError(`${what}: expected an object, got ${kindOf(value)}`);
  }
  return value;
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function int(obj: JsonObject, key: string, fallback: number): number {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (!isInt(v)) throw wrongKind(key, 'an integer', v);
  return v === 0 ? 0 : v; // no -0
}

export function optInt(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (!isInt(v)) throw wrongKind(key, 'an integer', v);
  return v === 0 ? 0 : v;
}

export function requiredInt(obj: JsonObject, key: string): number {
  const v = optInt(obj, key);
  if (v === undefined) throw new JsonFormatError(`"${key}": required integer is missing`);
  return v;
}

/** Any JSON number, integer or real. */
export function num(obj: JsonObject, key: string, fallback: number): number {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongKind(key, 'a number', v);
  return v;
}

export function str(obj: JsonObject, key: string, fallback: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw wrongKind(key, 'a text', v);
  return v;
}

export function optStr(obj: JsonObject, key: string): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongKind(key, 'a text', v);
  return v;
}

export function requiredStr(obj: JsonObject, key: string): string {
  const v = optStr(obj, key);
  if (v === undefined) throw new JsonFormatError(`"${key}": required text is missing`);
  return v;
}

export function bool(obj: JsonObject, key: string, fallback: boolean): boolean {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw wrongKind(key, 'a boolean', v);
  return v;
}

/** A nested record, absent when missing. */
export function optRecord<T>(obj: JsonObject, key: string, read: (o: JsonObject) => T): T | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw wrongKind(key, 'an object', v);
  return read(v);
}

/** A list of records in the order sent; empty when missing; one non-object element fails it all. */
export function list<T>(obj: JsonObject, key: string, read: (o: JsonObject) => T): T[] {
  const v = obj[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongKind(key, 'an array', v);
  const out = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) {
    const item: unknown = v[i];
    if (!isJsonObject(item)) throw wrongKind(`${key}[${i}]`, 'an object', item);
    out[i] = read(item);
  }
  return out;
}

/** Reads every element of a JSON array answer as a record. */
export function listOf<T>(value: unknown, what: string, read: (o: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new JsonFormatError(`${what}: expected an array, got ${kindOf(value)}`);
  return list({ [what]: value }, what, read);
}
