/*
 * Holds `JsonScanner` to the verdict of `JSON.parse`. `scan` feeds a document in pieces of a
 * chosen size, parses what is cut out and returns the values or the failure; `parses` gives the
 * reference verdict. Some tests compare the two over a table of documents and over mutated seeds,
 * with and without runs. Others pin what a verdict can't show: where cuts fall, which paths are
 * offered, the depth limit and the reported cut size.
 */
import { describe, expect, it } from 'vitest';
import { JsonScanner, MAX_DEPTH, type JsonPath } from './json-scan';

/** Scans `text` fed in pieces of `size` bytes; the cut-out values at depth ≤ `depth`, decoded, or the failure. */
function scan(text: string | Uint8Array, size: number, depth = 1, capture: (path: JsonPath, first: number) => boolean = () => true, batch?: number) {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const values: [JsonPath, string][] = [];
  // A cut-out value's grammar is its reader's: each is parsed, as the restore parses it (a run of
  // elements as a list).
  const onValue = (path: JsonPath, value: Uint8Array) => {
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(value);
    // A throw here passes through `write` to the catch below, so bad grammar in a value the
    // scanner merely skimmed still counts as a failure. With a large run size, `[1,]` is cut out
    // as `1,` and fails once wrapped in brackets again.
    JSON.parse(batch === undefined ? text : `[${text}]`);
    values.push([path, text]);
  };
  const scanner = new JsonScanner({ depth, capture, onValue, batch });
  try {
    for (let at = 0; at < bytes.length; at += size) scanner.write(bytes.subarray(at, at + size));
    // A root number such as `12` has no closing byte, so it is complete only here; empty text,
    // which writes nothing, also fails here.
    scanner.end();
    return { ok: true as const, values, root: scanner.rootByte };
  } catch (error) {
    return { ok: false as const, error: (error as Error).message };
  }
}

const parses = (text: string | Uint8Array) => {
  try {
    // Malformed UTF-8 decodes to replacement characters instead of throwing: 0xff between quotes
    // passes and a bare 0xff fails, as in the scanner.
    JSON.parse(typeof text === 'string' ? text : new TextDecoder('utf-8', { ignoreBOM: true }).decode(text));
    return true;
  } catch {
    return false;
  }
};

// Valid and invalid documents side by side: the scanner must say what JSON.parse says, whatever the cut.
const documents: (string | Uint8Array)[] = [
  '[]', ' [ ] ', '{}', '[{}]', '[{"a":1},{"b":[1,2,{"c":"]}"}]}]', '[1, -0, 0.5, -1.5e+10, 2E-3, 1e5]', '["a\\"b", "\\\\", "\\u00e9\\uD83D\\uDE00", "\\/"]',
  '{"title":"x","vocabulary":[{"w":"a"},{"w":"b"}],"labelList":["a",1,null]}', '[true,false,null]', '"just text"', '12', 'null', '[{"k":"é中文😀"}]',
  '{"a":{"b":{"c":[[[]]]}}}', '[{"x":"\\u0000"}]', '\n\t[\r\n{}\n]\n',
  '', ' ', '[', ']', '[,]', '[1,]', '[{},]', '{"a"}', '{"a":}', '{"a":1,}', '{a:1}', "['a']", '[01]', '[1.]', '[.5]', '[1e]', '[1e+]', '[-]', '[+1]',
  '[tru]', '[nul]', '[truex]', '[1 2]', '[{}{}]', '[] []', '[]x', '["\\x"]', '["\\u12G4"]', '["a\nb"]', '["a\tb"]', '["unterminated]', '{"a":1]', '[1}',
  '\ufeff[]', '[\u00a0]', '[NaN]', '[Infinity]', '{"a" 1}', '{"a"::1}', '{,"a":1}', '[{"a":1}', '{"a":[1,2}',
  new Uint8Array([0x5b, 0x22, 0xff, 0xfe, 0x22, 0x5d]), new Uint8Array([0x5b, 0xff, 0x5d]), new Uint8Array([0x5b, 0x22, 0xe4, 0x22, 0x5d]),
];

describe('the streaming JSON check', () => {
  it.each([1, 2, 3, 7, 64])('agrees with JSON.parse on every document, fed %i bytes at a time', (size) => {
    for (const text of documents) {
      const result = scan(text, size);
      expect({ text: String(text), ok: result.ok }).toEqual({ text: String(text), ok: parses(text) });
    }
  });

  it.each([1, 3, 64])('agrees with JSON.parse when elements are cut out in runs (%i bytes at a time)', (size) => {
    for (const text of documents) {
      // Size 1 ends a run at the first comma between elements; 1000 exceeds these documents, so a
      // run reaches its list's closing bracket.
      for (const batch of [1, 8, 1000]) {
        const result = scan(text, size, 1, () => true, batch);
        expect({ text: String(text), batch, ok: result.ok }).toEqual({ text: String(text), batch, ok: parses(text) });
      }
    }
  });

  it('cuts runs of elements at a comma once they pass the run size, and at the end of the list', () => {
    // The first comma comes 8 bytes into the cut, below 10, so the run goes on; the one after the
    // second object comes at 21 and ends it. The comma and bracket inside "x,]" don't count. The
    // second run meets commas at 1 and 6, then stops at the closing bracket, keeping the space
    // before it.
    const result = scan('[ {"a":1} , {"b":"x,]"},3,\n[4], "e" ]', 4, 1, () => true, 10);
    expect(result.ok && result.values).toEqual([
      [[], '{"a":1} , {"b":"x,]"}'],
      [[], '3,\n[4], "e" '],
    ]);
  });

  it('agrees with JSON.parse on every one-byte change of a few documents', () => {
    const seeds = ['[{"a":"x\\"y","b":[1.5e-3,-0,true]},{"c":{}}]', '{"title":"t","vocabulary":[{"w":null}],"n":-12}', '[[],{},"",0]'];
    const alphabet = ['[', ']', '{', '}', '"', ',', ':', '0', '-', 'e', '.', ' ', '\\', 'a', 'u'];
    let checked = 0;
    for (const seed of seeds) {
      for (let at = 0; at <= seed.length; at++) {
        for (const char of alphabet) {
          // Replace, insert, delete. At the seed's end the replacement appends and the deletion
          // changes nothing.
          for (const changed of [seed.slice(0, at) + char + seed.slice(at + 1), seed.slice(0, at) + char + seed.slice(at), seed.slice(0, at) + seed.slice(at + 1)]) {
            for (const size of [1, 7]) {
              const result = scan(changed, size, 2);
              if (result.ok !== parses(changed)) expect({ changed, size, ok: result.ok }).toEqual({ changed, size, ok: parses(changed) });
              const run = scan(changed, size, 1, () => true, 16);
              if (run.ok !== parses(changed)) expect({ changed, size, run: true, ok: run.ok }).toEqual({ changed, size, run: true, ok: parses(changed) });
              checked++;
            }
          }
        }
      }
    }
    // Each position gives 15 characters × 3 changes × 2 sizes = 90 checks; the floor catches loops
    // that quietly stop covering the seeds.
    expect(checked).toBeGreaterThan(5000);
  });

  it.each([1, 5, 1000])('cuts out each element of a list whole, escapes and brackets in strings included (%i bytes at a time)', (size) => {
    const elements = ['{"original":"a ] } \\" [ {","n":1}', '{"x":[1,{"y":"\\\\"}]}', '"plain"', '-12.5e3', 'true', '{"k":"中文"}'];
    const result = scan(`[ ${elements.join(' ,\n')} ]`, size);
    expect(result.ok).toBe(true);
    expect(result.ok && result.values).toEqual(elements.map((element, i) => [[i], element]));
    expect(result.ok && result.root).toBe(0x5b);
  });

  it('offers members by their decoded keys, and cuts out only what the policy asks for', () => {
    const text = '{"ti\\u0074le":"A","skip":{"big":[1,2,3]},"vocabulary":[{"w":1},{"w":2}],"n":5}';
    const offered: string[] = [];
    const result = scan(text, 3, 2, (path, first) => {
      offered.push(`${path.join('.')}:${String.fromCharCode(first)}`);
      return path[0] === 'vocabulary' ? path.length === 2 : path[0] !== 'skip';
    });
    // Refusing a container still offers its members down to depth 2, hence `skip.big`, but not the
    // numbers inside it at depth 3. A captured element is skimmed whole, so no `vocabulary.0.w`
    // appears.
    expect(offered).toEqual(['title:"', 'skip:{', 'skip.big:[', 'vocabulary:[', 'vocabulary.0:{', 'vocabulary.1:{', 'n:5']);
    expect(result.ok && result.values).toEqual([
      [['title'], '"A"'],
      [['vocabulary', 0], '{"w":1}'],
      [['vocabulary', 1], '{"w":2}'],
      [['n'], '5'],
    ]);
  });

  it('refuses nesting deeper than its limit, cut out or not', () => {
    const deep = `${'['.repeat(MAX_DEPTH + 1)}${']'.repeat(MAX_DEPTH + 1)}`;
    expect(scan(deep, 100, 1, () => false).ok).toBe(false);
    // The limit is kept in two places: `push` counts open containers, while `skim` adds the cut's
    // own nesting to the depth it started at.
    expect(scan(deep, 100, 1, () => true).ok).toBe(false);
    expect(scan(`${'['.repeat(MAX_DEPTH)}${']'.repeat(MAX_DEPTH)}`, 100, 1, () => false).ok).toBe(true);
  });

  it('reports the size of the value being cut out, so a caller can bound it', () => {
    const scanner = new JsonScanner({ depth: 1, capture: () => true, onValue: () => undefined });
    scanner.write(Buffer.from('[{"a":"'));
    scanner.write(Buffer.alloc(1000, 0x61));
    // The size grows when a `write` returns with the cut still open: 6 bytes, then 1006.
    expect(scanner.cutSize).toBeGreaterThanOrEqual(1000);
    scanner.write(Buffer.from('"}]'));
    expect(scanner.cutSize).toBe(0);
    scanner.end();
  });
});
