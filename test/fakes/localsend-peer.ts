/*
 * Runs a small Hono server that plays the other device and keeps what it was asked in two arrays,
 * which the returned object shares live with the test. The info answer, the register answer and
 * the multicast datagram are all built by one closure, so they agree on alias and fingerprint. The
 * server has to be listening before the object is built, since the URL and the announced port come
 * from the bound socket. Announcing opens a socket of its own for each call and does not touch the
 * server.
 */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import dgram from 'node:dgram';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { serve } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';

/**
 * Another LocalSend device: it answers info (412 to its own fingerprint) and register over HTTPS
 * with a certificate of its own, and announces itself by multicast. The JSON is written out here
 * key by key, as a peer on the network sends it.
 */
export interface FakePeerOptions {
  host: string;
  port: number;
  alias?: string;
  /**
   * Left out, it becomes "FakeOS"; an explicit null is kept and sent as null.
   */
  deviceModel?: string | null;
  deviceType?: string;
  /**
   * Defaults to true. With false the server speaks plain HTTP, but the certificate is still made
   * because the fingerprint is derived from it.
   */
  https?: boolean;
}

export interface FakePeer {
  url: string;
  port: number;
  fingerprint: string;
  /** Register bodies received, with the sender's address. */
  registers: { from: string; body: Record<string, unknown> }[];
  infoRequests: string[];
  announce(options: { group: string; port: number; interfaceAddress?: string; announcement?: boolean }): Promise<void>;
  close(): Promise<void>;
}

/**
 * Filled by the first successful call and reused afterwards; if openssl fails it stays null, so
 * the next call tries again.
 */
let certificate: { key: string; cert: string; der: Buffer } | null = null;

/** One self-signed certificate for every fake peer of the run, made by openssl. */
function peerCertificate() {
  if (certificate) return certificate;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'fake-peer-'));
  try {
    // The key is written without a passphrase (-nodes), so the server can load it as it is.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'), '-days', '2', '-subj', '/CN=Fake Peer'], { stdio: 'ignore' });
    const cert = readFileSync(path.join(dir, 'cert.pem'), 'utf8');
    const der = new X509Certificate(cert).raw;
    certificate = { key: readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert, der };
    return certificate;
  } finally {
    // Runs on failure too; by now key and certificate are held in memory as text.
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startFakePeer(options: FakePeerOptions): Promise<FakePeer> {
  const https = options.https ?? true;
  const tls = peerCertificate();
  // The peers of one run share a certificate; each names itself by a hash of it and its address.
  const fingerprint = createHash('sha256').update(tls.der).update(options.host).digest('hex').toUpperCase();
  const alias = options.alias ?? 'Fake Peer';
  const info = () => ({
    alias,
    version: '2.0',
    deviceModel: options.deviceModel === undefined ? 'FakeOS' : options.deviceModel,
    deviceType: options.deviceType ?? 'desktop',
    fingerprint,
    download: false,
  });
  const registers: FakePeer['registers'] = [];
  const infoRequests: string[] = [];
  const app = new Hono();
  app.get('/api/localsend/:version{v[12]}/info', (c) => {
    infoRequests.push(getConnInfo(c).remote.address ?? '');
    if (c.req.query('fingerprint') === fingerprint) return c.json({ message: 'Self-discovered' }, 412);
    return c.json(info());
  });
  app.post('/api/localsend/:version{v[12]}/register', async (c) => {
    const body = (await c.req.json()) as Record<string, unknown>;
    // A refused body is not added to registers.
    if (typeof body.alias !== 'string' || typeof body.fingerprint !== 'string') return c.json({ message: 'Request body malformed' }, 400);
    // A dual-stack socket reports IPv4 senders with the "::ffff:" prefix; it is cut here, while
    // infoRequests keeps addresses as reported.
    registers.push({ from: (getConnInfo(c).remote.address ?? '').replace(/^::ffff:/, ''), body });
    return c.json(info());
  });
  app.notFound((c) => c.text('Route not found', 404));
  const server = https
    ? serve({ fetch: app.fetch, hostname: options.host, port: options.port, createServer: createHttpsServer, serverOptions: { key: tls.key, cert: tls.cert } })
    : serve({ fetch: app.fetch, hostname: options.host, port: options.port });
  // A port already in use rejects here instead of leaving the caller waiting.
  await new Promise<void>((resolve, reject) => {
    server.once('listening', () => resolve());
    server.once('error', reject);
  });
  // With options.port 0 the system picks the port, so the real one is read back.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${https ? 'https' : 'http'}://${options.host}:${port}`,
    port,
    fingerprint,
    registers,
    infoRequests,
    async announce({ group, port: groupPort, interfaceAddress, announcement = true }) {
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      // The socket must be bound before its multicast options are set.
      await new Promise<void>((resolve) => socket.bind(0, interfaceAddress, () => resolve()));
      // A TTL of 1 keeps the datagram on the local network.
      socket.setMulticastTTL(1);
      if (interfaceAddress) socket.setMulticastInterface(interfaceAddress);
      // The port is the server's, not the group's, and the flag goes out under both key names.
      const datagram = { ...info(), port, protocol: https ? 'https' : 'http', announcement, announce: announcement };
      await new Promise<void>((resolve, reject) => socket.send(JSON.stringify(datagram), groupPort, group, (error) => (error ? reject(error) : resolve())));
      socket.close();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections, so idle keep-alive ones are dropped to let it
        // finish.
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
