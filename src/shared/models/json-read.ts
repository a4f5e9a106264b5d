/**
 * Strict readers for decoded JSON: a value of the wrong kind is refused with an error that names the
 * record and the key, so a bad file or request says what is wrong with it.
 */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "a number", "an array", … for messages. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a boolean';
  return typeof value;
}

function fail(where: string, key: string, wanted: string, value: unknown): never {
  throw new JsonFormatError(`${where}: "${key}" must be ${wanted}, not ${kindOf(value)}`);
}

export function asObject(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${where} must be a JSON object, not ${kindOf(value)}`);
  return value;
}

export function decodeJson(text: string, where: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new JsonFormatError(`${where} is not valid JSON (${(error as Error).message})`);
  }
}

/** Text or absent (a missing key and null are both absent). */
export function optText(map: JsonObject, key: string, where: string): string | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'string') fail(where, key, 'text', value);
  return value;
}

export function reqText(map: JsonObject, key: string, where: string): string {
  const value = map[key];
  if (value == null) throw new JsonFormatError(`${where}: "${key}" is required`);
  if (typeof value !== 'string') fail(where, key, 'text', value);
  return value;
}

export function optInt(map: JsonObject, key: string, where: string): number | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(where, key, 'an integer', value);
  return value;
}

export function optBool(map: JsonObject, key: string, where: string): boolean | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'boolean') fail(where, key, 'a boolean', value);
  return value;
}

/** Any JSON number, taken as a real. */
export function optReal(map: JsonObject, key: string, where: string): number | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'number') fail(where, key, 'a number', value);
  return value;
}

/** An array, or null when absent; anything else is refused. */
export function optArray(map: JsonObject, key: string, where: string): unknown[] | null {
  const value = map[key];
  if (value == null) return null;
  if (!Array.isArray(value)) fail(where, key, 'an array', value);
  return value;
}

/** An object, or null when absent; anything else is refused. */
export function optObject(map: JsonObject, key: string, where: string): JsonObject | null {
  const value = map[key];
  if (value == null) return null;
  if (!isJsonObject(value)) fail(where, key, 'an object', value);
  return value;
}

/** Elements of a list that must all be texts. */
export function textElements(list: unknown[], where: string, key: string): string[] {
  return list.map((element, i) => {
    if (typeof element !== 'string') fail(where, `${key}[${i}]`, 'text', element);
    return element;
  });
}

/** Elements of a list that must all be objects, each read by `read`. */
export function objectElements<T>(list: unknown[], where: string, key: string, read: (map: JsonObject) => T): T[] {
  return list.map((element, i) => {
    if (!isJsonObject(element)) fail(where, `${key}[${i}]`, 'an object', element);
    return read(element);
  });
}

/**
 * The text form of any decoded JSON value, as lists of labels and examples have always turned their
 * elements into text: 5 → "5", true → "true", null → "null", [1, 2] → "[1, 2]", {a: 1} → "{a: 1}".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as JsonObject).map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`;
  }
  return String(value);
}
