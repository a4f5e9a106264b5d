/**
 * Immutable records of the LAN module: equal when all their fields are equal (collections element
 * by element), with the text form "Name(field: value, other: value)" in field order.
 */
export abstract class ValueRecord<F extends object> {
  protected abstract get recordName(): string;
  protected abstract get fieldOrder(): readonly (keyof F & string)[];

  /** The fields as a plain object, in field order. */
  fields(): F {
    const out = {} as F;
    for (const key of this.fieldOrder) out[key] = (this as unknown as F)[key];
    return out;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const mine = this as unknown as F;
    const theirs = other as unknown as F;
    return this.fieldOrder.every((key) => valueEquals(mine[key], theirs[key]));
  }

  /** The text of one field in the text form; a record can hide a field here. */
  protected fieldText(key: keyof F & string): string {
    return valueText((this as unknown as F)[key]);
  }

  toString(): string {
    return `${this.recordName}(${this.fieldOrder.map((key) => `${key}: ${this.fieldText(key)}`).join(', ')})`;
  }
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof ValueRecord) return a.equals(b);
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  if (a instanceof Set) return b instanceof Set && a.size === b.size && [...a].every((item) => b.has(item));
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const left = [...a.entries()];
    const right = [...b.entries()];
    return left.every(([key, value], i) => Object.is(key, right[i][0]) && valueEquals(value, right[i][1]));
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  return false;
}

export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Set) return `{${[...value].map(valueText).join(', ')}}`;
  if (value instanceof Map) return `{${[...value].map(([key, item]) => `${valueText(key)}: ${valueText(item)}`).join(', ')}}`;
  return String(value);
}
