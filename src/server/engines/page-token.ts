/**
 * The translation sites' page token: 64-bit integer arithmetic (BigInt) over the text's own UTF-8
 * bytes, seeded and mixed by two numbers. The Baidu sign and the Google speech token are both this.
 */

const MASK32 = 0xffffffffn;
const i64 = (value: bigint): bigint => BigInt.asIntN(64, value);

/** The text's integer value; 0 when it is not an integer (the empty text included). */
export function number(text: string): bigint {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? i64(BigInt(trimmed)) : 0n;
}

function unsignedRightShift(value: bigint, count: number): bigint {
  let n = count;
  if (n > 31 || n < -32) n = n % 32;
  if (n < 0) n += 32;
  if (n === 0) return value & MASK32;
  if (value < 0n) return (((value & MASK32) >> 1n) | 0x40000000n) >> BigInt(n - 1);
  return value >> BigInt(n);
}

/** Runs the operation text, read as triples (operation, direction, count), over the value. */
export function tokenA(value: bigint, operations: string): bigint {
  let v = i64(value);
  for (let i = 0; i < operations.length - 2; i += 3) {
    const c = operations[i + 2];
    const n = c >= '0' && c <= '9' ? c.charCodeAt(0) - 48 : c.charCodeAt(0) - 87;
    const s = operations[i + 1] === '+' ? unsignedRightShift(v, n) : i64(v << BigInt(n));
    v = operations[i] === '+' ? (v + s) & MASK32 : i64(v ^ s);
  }
  return v;
}

/** UTF-8 by hand, as the page does it: a lone surrogate becomes three bytes of its own. */
export function utf8Units(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 128) {
      bytes.push(c);
    } else if (c < 2048) {
      bytes.push((c >> 6) | 192, (c & 63) | 128);
    } else if ((c & 0xfc00) === 0xd800 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      const p = 65536 + ((c & 1023) << 10) + (text.charCodeAt(++i) & 1023);
      bytes.push((p >> 18) | 240, ((p >> 12) & 63) | 128, ((p >> 6) & 63) | 128, (p & 63) | 128);
    } else {
      bytes.push((c >> 12) | 224, ((c >> 6) & 63) | 128, (c & 63) | 128);
    }
  }
  return bytes;
}


/** The token of a text (whole, not shortened) under seed m and mixing number s. */
export function pageToken(m: bigint, s: bigint, text: string): string {
  let value = m;
  for (const byte of utf8Units(text)) value = tokenA(value + BigInt(byte), '+-a^+6');
  value = tokenA(value, '+-3^+b+-f');
  value = i64(value ^ s);
  if (value < 0n) value = (value & 0x7fffffffn) + 0x80000000n;
  const r = value % 1000000n;
  return `${r}.${i64(r ^ m)}`;
}
