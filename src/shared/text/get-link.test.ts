/*
 * Compares the whole array that getLink returns, so a missing, extra or reordered address fails a
 * case.
 */
import { describe, expect, it } from 'vitest';
import { getLink } from './get-link';

describe('getLink', () => {
  it.each<[string, string[]]>([
    ['see http://127.0.0.1:8123/a.html.', ['http://127.0.0.1:8123/a.html']],
    ['read www.example.com.', ['http://www.example.com']],
    ['first https://a.org/x then http://b.org/y', ['https://a.org/x', 'http://b.org/y']],
    ['HTTPS://Example.COM/Path', ['HTTPS://Example.COM/Path']],
    ['WWW.example.com', ['http://WWW.example.com']],
    ['ends with http://a', []],
    ['http://a b', ['http://a b']],
    ['line\nhttp://x\ny.com end', ['http://x\ny.com']],
    ['mail me@example.com please', []],
    ['mail me@www.example.com please', []],
    ['no link at all', []],
    ['only the scheme http:// here', []],
    ['http://example.com/a.b.', ['http://example.com/a.b']],
  ])('%j', (text, links) => {
    expect(getLink(text)).toEqual(links);
  });

  it('drops only one trailing full stop', () => {
    expect(getLink('http://example.com/..')).toEqual(['http://example.com/.']);
  });
});
