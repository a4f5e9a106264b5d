/*
 * Runs the LAN HTTP clients against two real loopback servers: one accepts connections and stays
 * silent, the other is a TLS peer that echoes, refuses or streams without end, depending on the
 * path. Both start once in beforeAll and are shared, so their ports are known only after it has
 * run. Each test makes its own clients and closes them in a finally block, so a failed expectation
 * leaves no connection open.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import https from 'node:https';
import net from 'node:net';
import { createDio, LanHttpError, MAX_REPLY_BYTES } from './dio';
import { HttpLogsNotifier } from './logs';
import { generateSecurityContext } from './security';

async function listen(server: net.Server): Promise<number> {
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

describe('the LAN HTTP clients', () => {
  let silent: net.Server;
  let silentPort: number;
  let peer: https.Server;
  let peerPort: number;
  const sockets = new Set<net.Socket>();

  beforeAll(async () => {
    // Accepts the connection and never answers.
    silent = net.createServer((socket) => sockets.add(socket));
    silentPort = await listen(silent);
    const context = await generateSecurityContext();
    peer = https.createServer({ key: context.privateKey, cert: context.certificate }, (req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      // Answers wait for the whole request body, because the echo below returns it.
      req.on('end', () => {
        const url = new URL(req.url!, 'https://peer');
        if (url.pathname === '/endless') {
          // An answer that never ends: a bounded client stops reading it.
          res.writeHead(200, { 'content-type': 'application/json' });
          // One chunk of spaces is as large as MAX_REPLY_BYTES. With the 10 bytes written first,
          // the client has 65,546 bytes after one full chunk, over its limit of 65,536.
          const chunk = Buffer.alloc(64 * 1024, 0x20);
          const more = () => {
            // write() returns false once the buffer is full, and the loop goes on at the next
            // drain. The destroyed checks end it when the client hangs up.
            while (!res.destroyed && res.write(chunk));
            if (!res.destroyed) res.once('drain', more);
          };
          res.write('{"alias":"');
          more();
          return;
        }
        if (url.pathname === '/refuse') {
          res.writeHead(412, { 'content-type': 'application/json' }).end('{"message":"Self-discovered"}');
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, query: url.searchParams.get('fingerprint'), type: req.headers['content-type'] ?? null, body }));
      });
    });
    peerPort = await listen(peer);
  });

  afterAll(async () => {
    // close() waits for open connections to end, so the sockets of the silent server are destroyed
    // first.
    for (const socket of sockets) socket.destroy();
    silent.close();
    peer.close();
  });

  it.each([
    ['discovery', 2000, 2500],
    ['startupCheckAnotherInstance', 100, 1000],
  ] as const)('end a %s request to a peer that never answers after its %i ms', async (type, ms, bound) => {
    const client = createDio(type);
    const started = performance.now();
    try {
      // The catch turns the rejection into a value. A reply that did arrive would land in the same
      // variable and fail the instance check.
      const error = await client.get(`http://127.0.0.1:${silentPort}/api/localsend/v1/info`).catch((e: unknown) => e);
      const elapsed = performance.now() - started;
      expect(error).toBeInstanceOf(LanHttpError);
      expect((error as Error).message).toMatch(new RegExp(`within ${ms} ms`));
      // The timer and performance.now() need not agree to the millisecond, hence the 5 ms of
      // slack: the discovery client must end between 1995 and 2500 ms.
      expect(elapsed).toBeGreaterThanOrEqual(ms - 5);
      expect(elapsed).toBeLessThan(bound);
    } finally {
      await client.close();
    }
  });

  it('accept a self-signed peer and send the query and a JSON body', async () => {
    const client = createDio('discovery');
    try {
      const reply = await client.post(`https://127.0.0.1:${peerPort}/api/localsend/v2/register`, {
        query: { fingerprint: 'ABC' },
        json: { alias: 'Neat Onion' },
      });
      expect(reply.status).toBe(200);
      // The echo shows the query, the serialised body and the default content type at once; the
      // caller set no header itself.
      expect(reply.json()).toEqual({ method: 'POST', query: 'ABC', type: 'application/json', body: '{"alias":"Neat Onion"}' });
    } finally {
      await client.close();
    }
  });

  it('stop reading an answer longer than any peer record, and fail', async () => {
    const client = createDio('discovery');
    try {
      const error = (await client.get(`https://127.0.0.1:${peerPort}/endless`).catch((e: unknown) => e)) as LanHttpError;
      expect(error).toBeInstanceOf(LanHttpError);
      // This text shows that the size limit ended the exchange. The 2000 ms time-out would have
      // given a "No answer from" message instead.
      expect(error.message).toBe(`The answer is longer than ${MAX_REPLY_BYTES} bytes`);
    } finally {
      await client.close();
    }
  });

  it('fail on a status outside 2xx, keeping the reply', async () => {
    const client = createDio('discovery');
    try {
      const error = (await client.get(`https://127.0.0.1:${peerPort}/refuse`).catch((e: unknown) => e)) as LanHttpError;
      expect(error).toBeInstanceOf(LanHttpError);
      // A refusal is a complete exchange: the body is read before the status is judged, so the
      // error can carry the reply.
      expect(error.status).toBe(412);
      expect(error.response?.json()).toEqual({ message: 'Self-discovered' });
    } finally {
      await client.close();
    }
  });

  it('copy only the long-living client’s bodies and errors into the HTTP log, never its request line or headers', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const logs = new HttpLogsNotifier();
    const longLiving = createDio('longLiving', logs);
    // This client is handed the same log, but createDio passes it on only for the long-living
    // kind, so "b.txt" must not turn up below.
    const discovery = createDio('discovery', logs);
    try {
      await longLiving.post(`https://127.0.0.1:${peerPort}/upload`, { json: { file: 'a.txt' }, headers: { 'x-secret-header': 'h' } });
      await discovery.post(`https://127.0.0.1:${peerPort}/upload`, { json: { file: 'b.txt' } });
      await longLiving.get(`https://127.0.0.1:${peerPort}/refuse`).catch(() => undefined);
      const lines = logs.state.map((entry) => entry.log);
      // The entries follow the order within a request: body sent, body received, then the status
      // error. The GET sends no body and so adds no "request body" line.
      expect(lines).toEqual([
        'request body: {"file":"a.txt"}',
        expect.stringMatching(/^response body: \{"method":"POST"/),
        'response body: {"message":"Self-discovered"}',
        'error: status 412',
      ]);
      expect(lines.join('\n')).not.toMatch(/x-secret-header|\/upload|b\.txt/);
    } finally {
      await Promise.all([longLiving.close(), discovery.close()]);
      print.mockRestore();
    }
  });
});
