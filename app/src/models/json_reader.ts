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

// Each reader takes the value itself (`int(o.id, 'id', 0)`): a named property read at the call
// site stays fast, where one shared `obj[key]` would be slow across every record shape.

export function int(value: unknown, key: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (!isInt(value)) throw wrongKind(key, 'an integer', value);
  return value === 0 ? 0 : value; // no -0
}

export function optInt(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isInt(value)) throw wrongKind(key, 'an integer', value);
  return value === 0 ? 0 : value;
}

export function requiredInt(value: unknown, key: string): number {
  const v = optInt(value, key);
  if (v === undefined) throw new JsonFormatError(`"${key}": required integer is missing`);
  return v;
}

/** Any JSON number, integer or real. */
export function num(value: unknown, key: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(key, 'a number', value);
  return value;
}

export function str(value: unknown, key: string, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

export function optStr(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

export function requiredStr(value: unknown, key: string): string {
  const v = optStr(value, key);
  if (v === undefined) throw new JsonFormatError(`"${key}": required text is missing`);
  return v;
}

export function bool(value: unknown, key: string, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

/** A nested record, absent when missing. */
export function optRecord<T>(
  value: unknown,
  key: string,
  read: (o: JsonObject) => T,
): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
  return read(value);
}

/** A list of records in the order sent; empty when missing; one non-object element fails it all. */
export function list<T>(value: unknown, key: string, read: (o: JsonObject) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
  const out = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    if (!isJsonObject(item)) throw wrongKind(`${key}[${i}]`, 'an object', item);
    out[i] = read(item);
  }
  return out;
}

/** Reads every element of a JSON array answer as a record. */
export function listOf<T>(value: unknown, what: string, read: (o: JsonObject) => T): T[] {
  if (!Array.isArray(value))
    throw new JsonFormatError(`${what}: expected an array, got ${kindOf(value)}`);
  return list(value, what, read);
}
