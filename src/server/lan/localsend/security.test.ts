/*
 * Checks one freshly generated security context from the outside. The context is made before the
 * tests and its certificate written to a temporary directory; the tests then compare what the
 * openssl command, node:crypto and a real TLS handshake read from it with the stored fields. They
 * share that context and only read it, so their order does not matter, and the test that needs a
 * second identity generates its own. The openssl binary has to be on the path, and its printed
 * text is matched literally, spacing included.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { inspect } from 'node:util';
import { calculateHashOfCertificate, generateSecurityContext, StoredSecurityContext } from './security';

let context: StoredSecurityContext;
let dir: string;

beforeAll(async () => {
  context = await generateSecurityContext();
  dir = mkdtempSync(path.join(os.tmpdir(), 'morvane-cert-'));
  writeFileSync(path.join(dir, 'cert.pem'), context.certificate);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The arguments go to the program without a shell, so the temporary path needs no quoting. A
 * non-zero exit throws, which fails the calling test.
 */
function openssl(...args: string[]): string {
  return execFileSync('openssl', args, { encoding: 'utf8' });
}

describe('the certificate', () => {
  it('is a v3 self-signed certificate with serial 1, six attributes and no extensions, valid for 3650 days', () => {
    const text = openssl('x509', '-in', path.join(dir, 'cert.pem'), '-noout', '-text');
    expect(text).toMatch(/Version: 3 \(0x2\)/);
    expect(text).toMatch(/Serial Number: 1 \(0x1\)/);
    // The algorithm is named twice in a certificate: inside the signed part and again beside the
    // signature.
    expect(text.match(/Signature Algorithm: sha256WithRSAEncryption/g)).toHaveLength(2);
    // The five empty attributes still print their names. As `C = ` must be followed by the line's
    // end below, a seventh attribute would fail the match.
    const names = 'CN = LocalSend User, O = , OU = , L = , ST = , C = ';
    expect(text).toContain(`Issuer: ${names}\n`);
    expect(text).toContain(`Subject: ${names}\n`);
    expect(text).toMatch(/Public-Key: \(2048 bit\)/);
    expect(text).toMatch(/Exponent: 65537/);
    expect(text).not.toMatch(/X509v3/);
    expect(openssl('x509', '-in', path.join(dir, 'cert.pem'), '-noout', '-serial').trim()).toBe('serial=01');

    const cert = new X509Certificate(context.certificate);
    // Both ends are set from one instant and lose the same milliseconds when written in whole
    // seconds, so the difference is exact: 315,360,000,000 ms / 86,400,000 = 3650.
    const days = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / 86_400_000;
    expect(days).toBe(3650);
    expect(Math.abs(Date.parse(cert.validFrom) - Date.now())).toBeLessThan(60_000);
    // The signature is made by node:crypto over bytes laid out by node-forge, so this also proves
    // that the signed bytes are the ones in the finished certificate.
    expect(cert.verify(cert.publicKey)).toBe(true);
  });

  it('tags every name as PrintableString and gives the signature algorithm NULL parameters', () => {
    const dump = openssl('asn1parse', '-in', path.join(dir, 'cert.pem'));
    // Six attributes in the issuer and six in the subject.
    expect(dump.match(/PRINTABLESTRING/g)).toHaveLength(12);
    expect(dump).not.toMatch(/UTF8STRING/);
    // Collects the object names in file order: the algorithm in the signed part, issuer, subject,
    // key type, then the algorithm beside the signature.
    const order = [...dump.matchAll(/OBJECT\s+:(\w+)/g)].map((match) => match[1]);
    const names = ['commonName', 'organizationName', 'organizationalUnitName', 'localityName', 'stateOrProvinceName', 'countryName'];
    expect(order).toEqual(['sha256WithRSAEncryption', ...names, ...names, 'rsaEncryption', 'sha256WithRSAEncryption']);
    // A dot does not match a line feed, so the NULL has to stand on the line right after the
    // algorithm.
    expect(dump.match(/OBJECT\s+:sha256WithRSAEncryption\n.*prim: NULL/g)).toHaveLength(2);
  });

  it('is presented by node:https with the stored fingerprint', async () => {
    const server = https.createServer({ key: context.privateKey, cert: context.certificate }, (_req, res) => res.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    try {
      const presented = await new Promise<string>((resolve, reject) => {
        // A self-signed certificate fails the usual chain check, so the check is off and the
        // fingerprint is compared instead.
        const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
          resolve(socket.getPeerCertificate().fingerprint256);
          socket.end();
        });
        socket.once('error', reject);
      });
      expect(presented.replaceAll(':', '')).toBe(context.certificateHash);
    } finally {
      server.close();
    }
  });
});

describe('the PEM texts', () => {
  // Any number of full 64-character lines, then a last one of 1 to 64, the only one that may hold
  // padding. The separator is spliced into the pattern's source, hence the escaped `\\n`. The
  // marker lines take a plain LF in either case, and `$` without the m flag refuses a final
  // newline.
  const layout = (label: string, separator: string) =>
    new RegExp(`^-----BEGIN ${label}-----\\n(?:[A-Za-z0-9+/]{64}${separator})*[A-Za-z0-9+/=]{1,64}\\n-----END ${label}-----$`);

  it('cut the base64 in 64-character lines: LF in the keys, CRLF in the certificate, no final newline', () => {
    expect(context.privateKey).toMatch(layout('RSA PRIVATE KEY', '\\n'));
    expect(context.publicKey).toMatch(layout('RSA PUBLIC KEY', '\\n'));
    expect(context.certificate).toMatch(layout('CERTIFICATE', '\\r\\n'));
    expect(context.privateKey).not.toContain('\r');
  });

  it('hold PKCS#1 keys of one RSA 2048 pair with exponent 65537', () => {
    const privateKey = createPrivateKey({ key: context.privateKey, format: 'pem', type: 'pkcs1' });
    const publicKey = createPublicKey({ key: context.publicKey, format: 'pem', type: 'pkcs1' });
    expect(privateKey.asymmetricKeyDetails).toEqual({ modulusLength: 2048, publicExponent: 65537n });
    // Exporting both keys in the same DER form makes equal bytes mean equal keys.
    const fromPrivate = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
    expect(fromPrivate.equals(publicKey.export({ type: 'spki', format: 'der' }))).toBe(true);
    expect(new X509Certificate(context.certificate).checkPrivateKey(privateKey)).toBe(true);
  });
});

describe('the fingerprint', () => {
  it('is the SHA-256 of the DER bytes in upper-case hex, alike for LF and CRLF lines', () => {
    expect(context.certificateHash).toMatch(/^[0-9A-F]{64}$/);
    expect(new X509Certificate(context.certificate).fingerprint256.replaceAll(':', '')).toBe(context.certificateHash);
    const lf = context.certificate.replaceAll('\r\n', '\n');
    expect(calculateHashOfCertificate(lf)).toBe(context.certificateHash);
    // Every break is now CRLF, with blank lines around the text; the hash drops blank and marker
    // lines, so the same base64 remains.
    expect(calculateHashOfCertificate(`\n${lf.replaceAll('\n', '\r\n')}\r\n\r\n`)).toBe(context.certificateHash);
  });

  it('fails on a body that is not base64', () => {
    // Buffer.from skips characters outside the alphabet, so without the check a damaged body would
    // still give a hash.
    expect(() => calculateHashOfCertificate('-----BEGIN CERTIFICATE-----\nnot*base64\n-----END CERTIFICATE-----')).toThrow(/base64/);
  });

  it('differs between two contexts', async () => {
    const other = await generateSecurityContext();
    expect(other.certificateHash).not.toBe(context.certificateHash);
    expect(other.privateKey).not.toBe(context.privateKey);
  });
});

describe('the stored record', () => {
  it('is the JSON object of its four keys in order, and reads back equal', () => {
    const text = context.toRawJson();
    expect(Object.keys(JSON.parse(text))).toEqual(['privateKey', 'publicKey', 'certificate', 'certificateHash']);
    expect(StoredSecurityContext.fromRawJson(text).equals(context)).toBe(true);
  });

  // The first text fails while the JSON is decoded; the other two decode well and fail in the
  // schema.
  it.each([
    ['text that is not JSON', '{privateKey'],
    ['a missing key', JSON.stringify({ privateKey: 'a', publicKey: 'b', certificate: 'c' })],
    ['a key that is not text', JSON.stringify({ privateKey: 'a', publicKey: 'b', certificate: 'c', certificateHash: 1 })],
  ])('refuses %s', (_name, text) => {
    expect(() => StoredSecurityContext.fromRawJson(text)).toThrow();
  });

  it('never shows the private key in its text forms', () => {
    const body = context.privateKey.split('\n')[1];
    // String and the template use toString, while inspect uses the custom symbol, also for a
    // nested context. The hash must appear, so an empty text would not pass.
    for (const shown of [String(context), inspect(context), inspect({ nested: context }), `${context}`]) {
      expect(shown).not.toContain(body);
      expect(shown).toContain(context.certificateHash);
    }
  });
});
