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

/**
 * Compact JSON text of `value`; object keys keep their insertion order.
 *
 * One pass checks the value (what JSON.stringify would drop or change silently is refused) and tells
 * whether it holds a real. Without one (sentence lists, configs) JSON.stringify writes it all. With
 * reals, JSON.stringify still writes it in one pass, each real as a stand-in string that is then
 * swapped for the real's text.
 */
export function encodeJson(value: JsonValue): string {
  if (!check(value)) return JSON.stringify(value);
  const reals: string[] = [];
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key, element: unknown) {
    const raw = this[key];
    if (!(raw instanceof JsonReal)) return element;
    reals.push(formatReal(raw.value));
    return REAL_STAND_IN;
  });
  const parts = text.split(QUOTED_REAL_STAND_IN);
  // A text of the value that is the stand-in itself would be taken for a real: write it the long way.
  if (parts.length !== reals.length + 1) return writeWhole(value);
  let out = parts[0];
  for (let i = 0; i < reals.length; i++) out += reals[i] + parts[i + 1];
  return out;
}

const REAL_STAND_IN = '\u0000real\u0000';
const QUOTED_REAL_STAND_IN = JSON.stringify(REAL_STAND_IN);

/** Refuses what is not a JSON value; true when `value` is or holds a real. */
function check(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return false;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`JSON has no form for the number ${value}`);
      return false;
    case 'object': {
      if (value === null) return false;
      if (value instanceof JsonReal) {
        formatReal(value.value);
        return true;
      }
      let real = false;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          if (!(i in value)) throw new TypeError(`JSON array element ${i} is missing`);
          if (check(value[i])) real = true;
        }
      } else if (isPlainObject(value)) {
        const map = value as Record<string, unknown>;
        for (const key of Object.keys(map)) {
          const element = map[key];
          if (element === undefined) throw new TypeError(`JSON value of ${JSON.stringify(key)} is undefined`);
          if (check(element)) real = true;
        }
      } else {
        throw new TypeError(`Not a JSON value: ${Object.prototype.toString.call(value)}`);
      }
      return real;
    }
    default:
      throw new TypeError(`Not a JSON value: ${Object.prototype.toString.call(value)}`);
  }
}

/** The writer piece by piece, for a checked value. */
function writeWhole(value: JsonValue): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

function write(value: JsonValue, out: string[]): void {
  if (value instanceof JsonReal) {
    out.push(formatReal(value.value));
  } else if (value === null || typeof value !== 'object') {
    out.push(JSON.stringify(value));
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i], out);
    }
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    const map = value as { readonly [key: string]: JsonValue };
    for (const key of Object.keys(map)) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(map[key], out);
    }
    out.push('}');
  }
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
