import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A forwarding proxy on 127.0.0.1 that changes requests in transit: one byte of the body, or the
 * request target. Headers (Host included) pass unchanged, so only the tampered part differs.
 */
export async function startTamperProxy(
  target: string,
  tamper: { body?: (body: Buffer) => Buffer; path?: (path: string) => string },
): Promise<{ url: string; close: () => Promise<void> }> {
  const base = new URL(target);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      let body: Buffer = Buffer.concat(chunks);
      if (tamper.body && body.length > 0) body = tamper.body(body);
      const headers = { ...req.headers };
      if (headers['content-length'] !== undefined) headers['content-length'] = String(body.length);
      const forward = http.request(
        { host: base.hostname, port: base.port, method: req.method, path: tamper.path ? tamper.path(req.url ?? '/') : req.url, headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      forward.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Turns the byte at `index` (negative: from the end) into another printable one. */
export function flipByte(index: number): (body: Buffer) => Buffer {
  return (body) => {
    const copy = Buffer.from(body);
    const at = index < 0 ? copy.length + index : index;
    copy[at] = copy[at] === 0x41 ? 0x42 : 0x41;
    return copy;
  };
}

/** Replaces the first occurrence of `from` with `to` (the same number of bytes). */
export function replaceOnce(from: string, to: string): (input: Buffer) => Buffer {
  if (Buffer.byteLength(from) !== Buffer.byteLength(to)) throw new Error('replaceOnce keeps the length');
  return (input) => {
    const at = input.indexOf(from);
    if (at < 0) return input;
    const copy = Buffer.from(input);
    copy.write(to, at);
    return copy;
  };
}
