// RIPEMD-128, which the dictionary format uses to derive the key of its enciphered key index.
// Node's crypto module does not offer it.

const LEFT_WORD = [
  0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15,
  7, 4, 13, 1, 10, 6, 15, 3, 12, 0, 9, 5, 2, 14, 11, 8,
  3, 10, 14, 4, 9, 15, 8, 1, 2, 7, 0, 6, 13, 11, 5, 12,
  1, 9, 11, 10, 0, 8, 12, 4, 13, 3, 7, 15, 14, 5, 6, 2,
];
/**
 * Each row of 16 serves one round and holds every index from 0 to 15 once, so a round reads each
 * message word exactly once.
 */
const RIGHT_WORD = [
  5, 14, 7, 0, 9, 2, 11, 4, 13, 6, 15, 8, 1, 10, 3, 12,
  6, 11, 3, 7, 0, 13, 5, 10, 14, 15, 8, 12, 4, 9, 1, 2,
  15, 5, 1, 3, 7, 14, 6, 9, 11, 8, 12, 2, 10, 0, 4, 13,
  8, 6, 4, 1, 3, 11, 15, 0, 5, 12, 2, 13, 9, 7, 10, 14,
];
/**
 * Shifts here and in the right-hand table stay between 5 and 15, so `32 - by` in `rotate` is never
 * 0 or 32.
 */
const LEFT_SHIFT = [
  11, 14, 15, 12, 5, 8, 7, 9, 11, 13, 14, 15, 6, 7, 9, 8,
  7, 6, 8, 13, 11, 9, 7, 15, 7, 12, 15, 9, 11, 7, 13, 12,
  11, 13, 6, 7, 14, 9, 13, 15, 14, 8, 13, 6, 5, 12, 7, 5,
  11, 12, 14, 15, 14, 15, 9, 8, 9, 14, 5, 6, 8, 6, 5, 12,
];
const RIGHT_SHIFT = [
  8, 9, 9, 11, 13, 15, 15, 5, 7, 7, 8, 11, 14, 14, 12, 6,
  9, 13, 15, 7, 12, 8, 9, 11, 7, 7, 12, 7, 6, 15, 13, 11,
  9, 7, 15, 11, 8, 6, 6, 14, 12, 13, 5, 14, 13, 13, 7, 5,
  15, 5, 8, 11, 14, 14, 6, 14, 6, 9, 12, 9, 12, 5, 15, 8,
];
const LEFT_CONSTANT = [0x00000000, 0x5a827999, 0x6ed9eba1, 0x8f1bbcdc];
const RIGHT_CONSTANT = [0x50a28be6, 0x5c4dd124, 0x6d703ef3, 0x00000000];

/**
 * Works bit by bit on 32-bit values. The left line passes `round` and the right line `3 - round`,
 * so the two use these functions in opposite order.
 */
function mix(round: number, x: number, y: number, z: number): number {
  switch (round) {
    case 0:
      return x ^ y ^ z;
    case 1:
      return (x & y) | (~x & z);
    case 2:
      return (x | ~y) ^ z;
    default:
      return (x & z) | (y & ~z);
  }
}

/**
 * The unsigned `>>>` keeps copies of the sign bit out of the low bits.
 */
const rotate = (value: number, by: number) => (value << by) | (value >>> (32 - by));

/** The 16-byte RIPEMD-128 digest of `data`. */
export function ripemd128(data: Uint8Array): Uint8Array {
  // Padding: a 1 bit, zeros up to 56 mod 64, then the bit length as a little-endian 64-bit number.
  const padded = new Uint8Array((((data.length + 8) >> 6) + 1) << 6);
  // The marker and length need nine bytes: 55 bytes of data still fit one 64-byte block, 56 take
  // two.
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  const bits = data.length * 8;
  view.setUint32(padded.length - 8, bits >>> 0, true);
  // Division yields the high half, since a JavaScript shift would first cut the count to 32 bits.
  view.setUint32(padded.length - 4, Math.floor(bits / 0x100000000), true);

  const h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
  const x = new Array<number>(16);
  for (let block = 0; block < padded.length; block += 64) {
    for (let i = 0; i < 16; i++) x[i] = view.getUint32(block + i * 4, true);
    // Both lines start from the same chaining state, and `h` stays unchanged until all 64 steps
    // are done.
    let [al, bl, cl, dl] = h;
    let [ar, br, cr, dr] = h;
    for (let step = 0; step < 64; step++) {
      const round = step >> 4;
      const tl = rotate((al + mix(round, bl, cl, dl) + x[LEFT_WORD[step]] + LEFT_CONSTANT[round]) | 0, LEFT_SHIFT[step]);
      al = dl;
      dl = cl;
      cl = bl;
      bl = tl;
      const tr = rotate((ar + mix(3 - round, br, cr, dr) + x[RIGHT_WORD[step]] + RIGHT_CONSTANT[round]) | 0, RIGHT_SHIFT[step]);
      ar = dr;
      dr = cr;
      cr = br;
      br = tr;
    }
    // `t` holds the new `h[0]` back because the `h[3]` line still needs the old one.
    const t = (h[1] + cl + dr) | 0;
    h[1] = (h[2] + dl + ar) | 0;
    h[2] = (h[3] + al + br) | 0;
    h[3] = (h[0] + bl + cr) | 0;
    h[0] = t;
  }
  const out = new Uint8Array(16);
  const outView = new DataView(out.buffer);
  for (let i = 0; i < 4; i++) outView.setUint32(i * 4, h[i] >>> 0, true);
  return out;
}
