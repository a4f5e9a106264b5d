/**
 * One JSON writer for every stored format. It writes compact JSON the way the files have always been
 * written: no blanks, characters outside ASCII as they are, and reals with a fraction even when it is
 * zero (22.0, 1.0), which JSON.stringify cannot do because a JS number does not know it was a real.
 * A model marks such a value with `real(n)`.
 */
export class JsonReal {
  constructor(readonly value: number) {}

  /** Plain JSON.stringify (API replies, boxes) still sees a number. */
  toJSON(): number {
    return this.value;
  }
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

export type JsonValue = null | boolean | number | string | JsonReal | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export type JsonMap = { [key: string]: JsonValue };

/** A real in its written form: "1.0", "0.25", "1e+21", "-0.0". */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`JSON has no form for the number ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** Compact JSON text of `value`; object keys keep their insertion order. */
export function encodeJson(value: JsonValue): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: JsonValue, out: string[]): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`JSON has no form for the number ${value}`);
    out.push(String(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof JsonReal) {
    out.push(formatReal(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((element, i) => {
      if (i > 0) out.push(',');
      write(element, out);
    });
    out.push(']');
  } else if (typeof value === 'object' && isPlainObject(value)) {
    out.push('{');
    let first = true;
    for (const [key, element] of Object.entries(value as { [key: string]: JsonValue })) {
      if (element === undefined) throw new TypeError(`JSON value of ${JSON.stringify(key)} is undefined`);
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(element, out);
    }
    out.push('}');
  } else {
    throw new TypeError(`Not a JSON value: ${Object.prototype.toString.call(value)}`);
  }
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
