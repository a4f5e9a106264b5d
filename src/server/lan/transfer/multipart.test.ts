/*
 * Pins how multipart form data is read, from single headers up to bodies that arrive in pieces.
 * The header tests separate input that is well formed but something else, which gives null, from
 * input that is malformed, which throws `FormatError`. The body tests build raw bytes with `body`,
 * and the split of a whole buffer by `parts` then serves as the reference for `streamParts`,
 * driven through `streamed`.
 */
import { describe, expect, it } from 'vitest';
import { extractMultipartBoundary, FormatError, multipartFormData, parseFormDataContentDisposition, parseMediaType, parts, streamParts } from './multipart';

describe('form-data disposition', () => {
  // Escaped quotes are undone, a repeated parameter keeps its last value, and a bare `form-data`
  // gives no parameters rather than null.
  it.each([
    ['form-data; name="file"; filename="a \\"b\\".zip"', { name: 'file', filename: 'a "b".zip' }],
    ['form-data; name=file', { name: 'file' }],
    ['form-data; filename="x.zip"', { filename: 'x.zip' }],
    ['form-data;\r\n name="file"', { name: 'file' }],
    ['  form-data; name="a"; name="b"', { name: 'b' }],
    ['form-data', {}],
  ])('%j gives its parameters', (header, expected) => {
    expect(Object.fromEntries(parseFormDataContentDisposition(header)!)).toEqual(expected);
  });

  // The disposition type is matched with its case, unlike the media type below, which comes back
  // in lower case.
  it.each(['attachment; name="file"', 'Form-Data; name="file"'])('%j is not form-data', (header) => {
    expect(parseFormDataContentDisposition(header)).toBeNull();
  });

  it.each([
    ['form-data; name', '"="'],
    ['form-data; name=', 'quoted string'],
    ['form-data; name="open', 'quoted string'],
    ['form-data; name="a" trailing', 'end of header'],
    ['form-data ; name="a"', 'end of header'],
    ['form-data; ="a"', 'token'],
    ['', 'token'],
  ])('%j is a format error naming %s', (header, expected) => {
    expect(() => parseFormDataContentDisposition(header)).toThrow(FormatError);
    expect(() => parseFormDataContentDisposition(header)).toThrow(expected);
  });
});

describe('media type and boundary', () => {
  it('reads type, subtype and parameters', () => {
    const media = parseMediaType('Multipart/Form-Data; Boundary="a b"; charset=utf-8');
    expect([media.type, media.subtype, Object.fromEntries(media.parameters)]).toEqual(['multipart', 'form-data', { boundary: 'a b', charset: 'utf-8' }]);
  });

  it.each([
    [undefined, null],
    ['application/json', null],
    ['multipart/form-data', null],
    ['multipart/form-data; boundary=xyz', 'xyz'],
  ])('boundary of %j is %j', (header, boundary) => expect(extractMultipartBoundary(header)).toBe(boundary));

  it('a header that does not parse is an error', () => {
    // Without a subtype this is malformed, so it throws where a well-formed type of another kind
    // gives null.
    expect(() => extractMultipartBoundary('multipart')).toThrow(FormatError);
  });
});

/**
 * Line breaks become CRLF, so binary content must be joined in as its own buffer: passed through
 * here, its bytes could change.
 */
const body = (text: string) => Buffer.from(text.replace(/\n/g, '\r\n'), 'utf8');

describe('parts', () => {
  it('splits on the bytes, keeping binary bodies whole, and skips parts that are no form field', () => {
    // Starts like a delimiter (CR LF and two dashes) and ends in a lone CR right before the real
    // one, so a loose match would cut it short or drop a byte.
    const binary = Buffer.from([0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0x0d]);
    const raw = Buffer.concat([
      body('preamble\n--B\nContent-Disposition: form-data; name="file"; filename="a.zip"\nContent-Type: application/zip\n\n'),
      binary,
      body('\n--B\ncontent-disposition: attachment; name="x"\n\nignored\n--B\n\nno headers\n--B\nCONTENT-DISPOSITION: form-data; name=device\n\n未知设备\n--B--\n'),
    ]);
    const fields = [...multipartFormData(raw, 'B')];
    expect(fields.map((field) => field.name)).toEqual(['file', 'device']);
    expect(Buffer.compare(fields[0].part.body, binary)).toBe(0);
    expect(fields[0].part.headers.get('content-type')).toBe('application/zip');
    expect(Buffer.from(fields[1].part.body).toString('utf8')).toBe('未知设备');
  });

  it('hands on the fields before a malformed disposition, then fails', () => {
    const raw = body('--B\nContent-Disposition: form-data; name="one"\n\n1\n--B\nContent-Disposition: form-data; name\n\n2\n--B--\n');
    const seen: string[] = [];
    // The loop takes fields one at a time, so the first is recorded before the second part's
    // `name` without "=" throws.
    expect(() => {
      for (const field of multipartFormData(raw, 'B')) seen.push(field.name);
    }).toThrow(FormatError);
    expect(seen).toEqual(['one']);
  });

  it('without a boundary is "Not a multipart request."', () => {
    // Spreading runs the iteration inside the callback, where an error raised on the first step is
    // still caught.
    expect(() => [...parts(Buffer.alloc(0), null)]).toThrow('Not a multipart request.');
  });
});

/** The parts a streamed read gives, the body cut into pieces of `size` bytes. */
async function streamed(raw: Buffer, size: number): Promise<{ headers: Record<string, string>; body: string }[]> {
  const out: { headers: Record<string, string>; chunks: Buffer[] }[] = [];
  async function* pieces() {
    for (let at = 0; at < raw.length; at += size) yield raw.subarray(at, at + size);
  }
  await streamParts(pieces(), 'B', (headers) => {
    const part = { headers: Object.fromEntries(headers), chunks: [] as Buffer[] };
    out.push(part);
    // `Buffer.from` copies the chunk, so the collected body doesn't depend on that memory staying
    // unchanged after the call.
    return { write: (chunk) => void part.chunks.push(Buffer.from(chunk)), end: () => undefined };
  });
  // Latin-1 maps each byte to one character, so comparing the strings compares the bytes, even
  // where they aren't valid UTF-8.
  return out.map((part) => ({ headers: part.headers, body: Buffer.concat(part.chunks).toString('latin1') }));
}

describe('streamed parts', () => {
  const binary = Buffer.from([0x0d, 0x0a, 0x2d, 0x2d, 0x41, 0x00, 0xff, 0x0d, 0x0a, 0x2d]);
  // Covers a near-delimiter inside a body, text before the first and after the last delimiter,
  // padding after a delimiter, a part without headers, empty bodies and a final delimiter with no
  // line break.
  const bodies = [
    Buffer.concat([body('preamble\n--B\nContent-Disposition: form-data; name="file"\n\n'), binary, body('\n--B\n\nno headers\n--B \t\nX: 1\n\n\n--B--\nepilogue')]),
    body('--B\nContent-Disposition: form-data; name=device\n\n未知设备\n--B--'),
    body('--B\n\n\n--B--\n'),
  ];

  // Pieces of 1 and 3 bytes split the delimiters themselves, while 4096 holds each of these bodies
  // in a single piece.
  it.each([1, 3, 7, 4096])('give what the whole-body split gives, in pieces of %i bytes', async (size) => {
    for (const raw of bodies) {
      const whole = [...parts(raw, 'B')].map((part) => ({ headers: Object.fromEntries(part.headers), body: part.body.toString('latin1') }));
      expect(await streamed(raw, size)).toEqual(whole);
    }
  });

  it.each([
    ['no boundary at all', 'just text', 'without a boundary'],
    ['a body cut inside a part', '--B\nA: b\n\nhalf', 'ends inside a part'],
    ['junk after a delimiter', '--B junk\n\nx\n--B--', 'Malformed multipart delimiter'],
    ['a header without a colon', '--B\nnope\n\nx\n--B--', 'Malformed part header'],
  ])('%s is a format error', async (_what, text, message) => {
    // The class and the message are checked by separate reads, each with a fresh generator, since
    // a rejected read can't be resumed.
    await expect(streamed(body(text), 5)).rejects.toThrow(FormatError);
    await expect(streamed(body(text), 5)).rejects.toThrow(message);
  });
});
