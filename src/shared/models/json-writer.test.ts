/*
 * Fixes the exact text the JSON writer produces, above all that numbers marked with real keep a
 * decimal point while plain numbers do not. Results are compared as strings, because parsing them
 * would make 22.0 and 22 equal.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, formatReal, real } from './json-writer';

describe('formatReal', () => {
  // The suffix ".0" is added only when the usual number text has neither a point nor an exponent:
  // 1e21 is already written with an exponent, while 123456789012345680000 is still written in
  // digits.
  it.each([
    [22, '22.0'],
    [1, '1.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.25, '0.25'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%s → %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });

  // JSON.stringify would turn these into null without an error, so a throw is expected instead.
  it('refuses values JSON cannot hold', () => {
    expect(() => formatReal(Number.NaN)).toThrow();
    expect(() => encodeJson(Number.POSITIVE_INFINITY)).toThrow();
  });
});

describe('encodeJson', () => {
  it('writes compact JSON with reals marked, keys in insertion order', () => {
    expect(encodeJson({ size: real(22), weight: 3, ratio: real(0.5), list: [real(1), 1, null, true], z: { a: 'b' } })).toBe(
      '{"size":22.0,"weight":3,"ratio":0.5,"list":[1.0,1,null,true],"z":{"a":"b"}}',
    );
  });

  it('writes a real deep inside plain records in place, and the plain parts around it as before', () => {
    // A plain -0 is written as 0, as JSON.stringify does; only the marked one keeps its sign as
    // -0.0.
    const plain = { a: [1, 'x', { b: null }], c: -0, d: 1e21 };
    expect(encodeJson([plain, { deep: [{ r: real(3) }, plain] }, [[real(-0)]]])).toBe(
      '[{"a":[1,"x",{"b":null}],"c":0,"d":1e+21},{"deep":[{"r":3.0},{"a":[1,"x",{"b":null}],"c":0,"d":1e+21}]},[[-0.0]]]',
    );
  });

  it('a text of the value is never taken for a real, whatever it holds', () => {
    // Each text is used as a key, a value and a list element beside marked reals, so a writer that
    // found reals by searching its output for such text would fail here.
    for (const text of ['\u0000real\u0000', '"\u0000real\u0000"', '\\u0000real\\u0000']) {
      const value = { [text]: text, r: real(1), list: [text, real(2)] };
      const expected = `{${JSON.stringify(text)}:${JSON.stringify(text)},"r":1.0,"list":[${JSON.stringify(text)},2.0]}`;
      expect(encodeJson(value)).toBe(expected);
    }
  });

  it('writes texts as the standard encoder does: non-ASCII as is, controls and lone surrogates escaped', () => {
    const text = '中文 "q" \\ / \n\t\u0001 \u{1F600} \ud800';
    expect(encodeJson({ text })).toBe(JSON.stringify({ text }));
    expect(encodeJson('中')).toBe('"中"');
  });

  it('a marked real reads as a number through JSON.stringify', () => {
    expect(JSON.stringify({ r: real(2) })).toBe('{"r":2}');
  });

  it('refuses undefined and non-plain objects instead of writing something else', () => {
    // The casts to never let values through that the parameter type would reject, so the runtime
    // check is what gets tested.
    expect(() => encodeJson({ a: undefined } as never)).toThrow(/undefined/);
    expect(() => encodeJson(new Date() as never)).toThrow(/Not a JSON value/);
    // Deep inside a record that holds no real, where JSON.stringify would write the rest alone.
    expect(() => encodeJson([{ a: 'x' }, { b: [1, { c: undefined }] }] as never)).toThrow(/undefined/);
    expect(() => encodeJson([{ a: [1, Number.NaN] }] as never)).toThrow(/number NaN/);
    expect(() => encodeJson([{ a: [() => 1] }] as never)).toThrow(/Not a JSON value/);
    expect(() => encodeJson({ r: real(Number.POSITIVE_INFINITY) })).toThrow();
  });
});
