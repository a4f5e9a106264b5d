/**
 * The multipart/form-data reading of the transfer receiver: the media type of a Content-Type header,
 * the parts of a body split on its bytes, and the form-data disposition of each part.
 */

export class FormatError extends Error {
  override name = 'FormatError';
}

const TOKEN_CHAR = /[^()<>@,;:"\\/[\]?={} \t\u0000-\u001f\u007f]/;

/** A small reader over one header value, by the grammar of HTTP header fields. */
class Scanner {
  pos = 0;
  constructor(readonly text: string) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  peek(): string {
    return this.text[this.pos] ?? '';
  }

  /** Linear white space: any number of (an optional CR LF, then blanks or tabs). */
  skipLws(): void {
    for (;;) {
      const start = this.pos;
      if (this.text.startsWith('\r\n', this.pos)) this.pos += 2;
      let blanks = 0;
      while (this.peek() === ' ' || this.peek() === '\t') {
        this.pos++;
        blanks++;
      }
      if (blanks === 0) {
        this.pos = start;
        return;
      }
    }
  }

  token(): string | null {
    const start = this.pos;
    while (!this.done && TOKEN_CHAR.test(this.peek())) this.pos++;
    return this.pos > start ? this.text.slice(start, this.pos) : null;
  }

  expectToken(): string {
    const token = this.token();
    if (token === null) throw new FormatError(`Expected token at ${this.pos} in ${JSON.stringify(this.text)}`);
    return token;
  }

  expect(literal: string): void {
    if (!this.text.startsWith(literal, this.pos)) throw new FormatError(`Expected "${literal}" at ${this.pos} in ${JSON.stringify(this.text)}`);
    this.pos += literal.length;
  }

  /** A quoted string's content, backslash pairs replaced by their second character. */
  quotedString(): string {
    if (this.peek() !== '"') throw new FormatError(`Expected quoted string at ${this.pos} in ${JSON.stringify(this.text)}`);
    this.pos++;
    let out = '';
    for (;;) {
      if (this.done) throw new FormatError(`Expected quoted string at ${this.pos} in ${JSON.stringify(this.text)}`);
      const char = this.text[this.pos];
      if (char === '"') {
        this.pos++;
        return out;
      }
      if (char === '\\') {
        if (this.pos + 1 >= this.text.length) throw new FormatError(`Expected quoted string at ${this.pos} in ${JSON.stringify(this.text)}`);
        out += this.text[this.pos + 1];
        this.pos += 2;
        continue;
      }
      if (/[\u0000-\u001f\u007f]/.test(char)) throw new FormatError(`Expected quoted string at ${this.pos} in ${JSON.stringify(this.text)}`);
      out += char;
      this.pos++;
    }
  }

  /** A parameter's value: a token, else a quoted string. */
  value(): string {
    return this.token() ?? this.quotedString();
  }

  expectEnd(): void {
    if (!this.done) throw new FormatError(`Expected end of header at ${this.pos} in ${JSON.stringify(this.text)}`);
  }
}

export interface MediaType {
  type: string;
  subtype: string;
  /** Parameter names lower-cased. */
  parameters: Map<string, string>;
}

/** A Content-Type header: type "/" subtype, then parameters; throws a FormatError when it does not parse. */
export function parseMediaType(header: string): MediaType {
  const scanner = new Scanner(header);
  scanner.skipLws();
  const type = scanner.expectToken().toLowerCase();
  scanner.expect('/');
  const subtype = scanner.expectToken().toLowerCase();
  scanner.skipLws();
  const parameters = new Map<string, string>();
  while (scanner.peek() === ';') {
    scanner.pos++;
    scanner.skipLws();
    const name = scanner.expectToken().toLowerCase();
    scanner.expect('=');
    parameters.set(name, scanner.value());
    scanner.skipLws();
  }
  scanner.expectEnd();
  return { type, subtype, parameters };
}

/** The boundary of a multipart Content-Type header; none for a missing header or another type. */
export function extractMultipartBoundary(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const media = parseMediaType(contentType);
  if (media.type !== 'multipart') return null;
  return media.parameters.get('boundary') ?? null;
}

/**
 * The parameters of a form-data disposition; null when it is another kind ("form-data" is matched
 * case-sensitively). A malformed disposition throws a FormatError.
 */
export function parseFormDataContentDisposition(header: string): Map<string, string> | null {
  const scanner = new Scanner(header);
  scanner.skipLws();
  if (scanner.expectToken() !== 'form-data') return null;
  const parameters = new Map<string, string>();
  while (scanner.peek() === ';') {
    scanner.pos++;
    scanner.skipLws();
    const name = scanner.expectToken();
    scanner.expect('=');
    const value = scanner.value();
    scanner.skipLws();
    parameters.set(name, value);
  }
  scanner.expectEnd();
  return parameters;
}

export interface Multipart {
  /** Header names lower-cased. */
  headers: Map<string, string>;
  body: Buffer;
}

export interface FormData {
  name: string;
  part: Multipart;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  // A line that starts with a blank or tab continues the one before it.
  const lines = block.split('\r\n').reduce<string[]>((out, line) => {
    if ((line.startsWith(' ') || line.startsWith('\t')) && out.length > 0) out[out.length - 1] += `\r\n${line}`;
    else if (line !== '') out.push(line);
    return out;
  }, []);
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new FormatError(`Malformed part header ${JSON.stringify(line)}`);
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * The parts of a multipart body, in order, split at CR LF "--" boundary on the bytes. Each part's
 * body is a view into `body`, not a copy.
 */
export function* parts(body: Buffer, boundary: string | null): Generator<Multipart> {
  if (boundary === null) throw new Error('Not a multipart request.');
  const dash = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.concat([CRLF, dash]);
  // The first delimiter may open the body without the CR LF before it.
  let at: number;
  if (body.subarray(0, dash.length).equals(dash)) at = dash.length;
  else {
    const first = body.indexOf(delimiter);
    if (first < 0) throw new FormatError('Multipart body without a boundary');
    at = first + delimiter.length;
  }
  for (;;) {
    if (body.subarray(at, at + 2).toString('latin1') === '--') return;
    // Transport padding, then the line end of the delimiter.
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new FormatError('Malformed multipart delimiter');
    at += 2;
    let headers: Map<string, string>;
    let bodyStart: number;
    if (body.subarray(at, at + 2).equals(CRLF)) {
      headers = new Map();
      bodyStart = at + 2;
    } else {
      const end = body.indexOf(HEADER_END, at);
      if (end < 0) throw new FormatError('Multipart part without the end of its headers');
      headers = parseHeaders(body.subarray(at, end).toString('utf8'));
      bodyStart = end + HEADER_END.length;
    }
    const next = body.indexOf(delimiter, bodyStart);
    if (next < 0) throw new FormatError('Multipart body ends inside a part');
    yield { headers, body: body.subarray(bodyStart, next) };
    at = next + delimiter.length;
  }
}

/** The form fields of a multipart/form-data body, in order; parts that are no form field are left out. */
export function* multipartFormData(body: Buffer, boundary: string | null): Generator<FormData> {
  for (const part of parts(body, boundary)) {
    const disposition = part.headers.get('content-disposition');
    if (disposition === undefined) continue;
    const parameters = parseFormDataContentDisposition(disposition);
    const name = parameters?.get('name');
    if (name === undefined) continue;
    yield { name, part };
  }
}

/** Where the streamed body of one part goes. */
export interface PartSink {
  /** `chunk` is a view that is only valid until the call (or the promise it returns) ends. */
  write(chunk: Buffer): void | Promise<void>;
  end(): void | Promise<void>;
}

const HEADER_LIMIT = 16 * 1024;

/**
 * Reads a multipart body as it streams in, by the same rules as `parts`: each part's headers go to
 * `onPart`, and its body to the sink it returns, chunk by chunk. Only a delimiter's length of the
 * body is held back at a time, so a part of any size passes through in little memory.
 */
export async function streamParts(body: AsyncIterable<Uint8Array>, boundary: string, onPart: (headers: Map<string, string>) => PartSink | Promise<PartSink>): Promise<void> {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // The first delimiter may open the body without the CR LF before it.
  let buffer: Buffer = Buffer.from(CRLF);
  let state = 'preamble' as 'preamble' | 'delimiter' | 'headers' | 'body' | 'done';
  let sink: PartSink | null = null;

  /** Handles what the buffer holds; false when it needs more bytes. */
  const step = async (): Promise<boolean> => {
    switch (state) {
      case 'preamble': {
        const at = buffer.indexOf(delimiter);
        if (at < 0) {
          buffer = buffer.subarray(Math.max(0, buffer.length - delimiter.length + 1));
          return false;
        }
        buffer = buffer.subarray(at + delimiter.length);
        state = 'delimiter';
        return true;
      }
      case 'delimiter': {
        if (buffer.length < 2) return false;
        if (buffer[0] === 0x2d && buffer[1] === 0x2d) {
          state = 'done';
          return false;
        }
        const at = buffer.indexOf(CRLF);
        if (at < 0) {
          if (buffer.length > 1024) throw new FormatError('Malformed multipart delimiter');
          return false;
        }
        // Transport padding, then the line end of the delimiter.
        for (let i = 0; i < at; i++) if (buffer[i] !== 0x20 && buffer[i] !== 0x09) throw new FormatError('Malformed multipart delimiter');
        buffer = buffer.subarray(at + 2);
        state = 'headers';
        return true;
      }
      case 'headers': {
        if (buffer.length < 2) return false;
        let headers: Map<string, string>;
        if (buffer[0] === 0x0d && buffer[1] === 0x0a) {
          headers = new Map();
          buffer = buffer.subarray(2);
        } else {
          const end = buffer.indexOf(HEADER_END);
          if (end < 0) {
            if (buffer.length > HEADER_LIMIT) throw new FormatError('Multipart part headers too long');
            return false;
          }
          headers = parseHeaders(buffer.subarray(0, end).toString('utf8'));
          buffer = buffer.subarray(end + HEADER_END.length);
        }
        sink = await onPart(headers);
        state = 'body';
        return true;
      }
      case 'body': {
        const at = buffer.indexOf(delimiter);
        if (at >= 0) {
          if (at > 0) await sink!.write(buffer.subarray(0, at));
          await sink!.end();
          sink = null;
          buffer = buffer.subarray(at + delimiter.length);
          state = 'delimiter';
          return true;
        }
        const keep = delimiter.length - 1;
        if (buffer.length > keep) {
          await sink!.write(buffer.subarray(0, buffer.length - keep));
          buffer = buffer.subarray(buffer.length - keep);
        }
        return false;
      }
      case 'done':
        return false;
    }
  };

  // What is held back and each new chunk are joined in one buffer that is reused, not in a fresh
  // copy per chunk: at network speed those copies piled up as garbage faster than it was collected.
  let work = Buffer.allocUnsafeSlow(64 * 1024);
  for await (const chunk of body) {
    if (state === 'done') continue;
    const size = buffer.length + chunk.length;
    if (size > work.length) {
      const grown = Buffer.allocUnsafeSlow(Math.max(size, work.length * 2));
      grown.set(buffer, 0);
      work = grown;
    } else if (buffer.buffer === work.buffer) {
      const from = buffer.byteOffset - work.byteOffset;
      work.copyWithin(0, from, from + buffer.length);
    } else {
      work.set(buffer, 0);
    }
    work.set(chunk, buffer.length);
    buffer = work.subarray(0, size);
    while (await step());
  }
  if (state === 'preamble') throw new FormatError('Multipart body without a boundary');
  if (state !== 'done') throw new FormatError('Multipart body ends inside a part');
}

/** The name of a part's form field, or null when it is no form field. */
export function formFieldName(headers: Map<string, string>): string | null {
  const disposition = headers.get('content-disposition');
  if (disposition === undefined) return null;
  return parseFormDataContentDisposition(disposition)?.get('name') ?? null;
}
