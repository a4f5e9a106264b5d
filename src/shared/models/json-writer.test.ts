import { describe, expect, it } from 'vitest';
import { encodeJson, formatReal, real } from './json-writer';

describe('formatReal', () => {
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

  it('writes texts as the standard encoder does: non-ASCII as is, controls and lone surrogates escaped', () => {
    const text = '中文 "q" \\ / \n\t\u0001 \u{1F600} \ud800';
    expect(encodeJson({ text })).toBe(JSON.stringify({ text }));
    expect(encodeJson('中')).toBe('"中"');
  });

  it('a marked real reads as a number through JSON.stringify', () => {
    expect(JSON.stringify({ r: real(2) })).toBe('{"r":2}');
  });

  it('refuses undefined and non-plain objects instead of writing something else', () => {
    expect(() => encodeJson({ a: undefined } as never)).toThrow(/undefined/);
    expect(() => encodeJson(new Date() as never)).toThrow(/Not a JSON value/);
  });
});
