/**
 * The request token ("tk") of the web-translate endpoint. All arithmetic is on signed 64-bit
 * integers (BigInt wrapped to 64 bits), and the text is turned into bytes by the endpoint's own
 * UTF-8 walk, which encodes a lone surrogate as three bytes instead of replacing it.
 */
const MASK32 = 0xffffffffn;

const i64 = (value: bigint): bigint => BigInt.asIntN(64, value);

export class GoogleTokenGenerator {
  /** The fixed two-part value of the protocol: the seed as text and the mixing number. */
  TKK(): [string, number] {
    return ['406398', 2087938574];
  }

  tokenGen(text: string): string {
    const [seedText, mixing] = this.TKK();
    const seed = BigInt(parseInt(seedText, 10));
    let value = seed;
    for (const byte of tokenBytes(text)) value = this.wr(i64(value + BigInt(byte)), '+-a^+6');
    value = this.wr(value, '+-3^+b+-f');
    value = i64(value ^ BigInt(mixing));
    let r = value % 1000000n;
    if (r < 0n) r += 1000000n;
    return `${r}.${r ^ seed}`;
  }

  /** Applies the operation text, read as triples (operation, direction, shift digit). */
  wr(value: bigint, operations: string): bigint {
    for (let at = 0; at < operations.length - 2; at += 3) {
      const o = operations[at];
      const d = operations[at + 1];
      const c = operations[at + 2];
      const n = c >= '0' && c <= '9' ? c.charCodeAt(0) - 48 : c.charCodeAt(0) - 87;
      const s = d === '+' ? this.unsignedRightShift(value, n) : i64(value << BigInt(n));
      value = o === '+' ? i64((value + s) & MASK32) : i64(value ^ s);
    }
    return value;
  }

  /** The unsigned 32-bit right shift on a 64-bit value. */
  unsignedRightShift(value: bigint, count: number): bigint {
    let n = count;
    if (n > 31 || n < -32) n = n % 32; // remainder with the quotient rounded toward zero
    if (n < 0) n += 32;
    if (n === 0) return ((value >> 1n) & 0x7fffffffn) * 2n + (value & 1n);
    if (value < 0n) return i64((((value >> 1n) & 0x7fffffffn) | 0x40000000n) >> BigInt(n - 1));
    return value >> BigInt(n);
  }
}

/** The token's byte walk over UTF-16 code units. */
export function tokenBytes(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 128) {
      out.push(c);
    } else if (c < 2048) {
      out.push((c >> 6) | 192, (c & 63) | 128);
    } else if ((c & 0xfc00) === 0xd800 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      const p = 65536 + ((c & 1023) << 10) + (text.charCodeAt(++i) & 1023);
      out.push((p >> 18) | 240, ((p >> 12) & 63) | 128, ((p >> 6) & 63) | 128, (p & 63) | 128);
    } else {
      out.push((c >> 12) | 224, ((c >> 6) & 63) | 128, (c & 63) | 128);
    }
  }
  return out;
}
