import { createHash, generateKeyPair, sign, type KeyObject } from 'node:crypto';
import { promisify } from 'node:util';
import type { asn1 as Asn1, pki as Pki } from 'node-forge';
import * as z from 'zod';
import { JsonFormatError, decodeJson } from '../../../shared/models/json-read';
import { encodeJson } from '../../../shared/models/json-writer';
import { ValueRecord } from '../../../shared/lan/value-record';

export interface StoredSecurityContextFields {
  /** PKCS#1 PEM; a secret: it stays in the credential store. */
  privateKey: string;
  /** PKCS#1 PEM. */
  publicKey: string;
  certificate: string;
  /** SHA-256 of the certificate's DER bytes, 64 upper-case hex digits: this device's fingerprint. */
  certificateHash: string;
}

const keys = ['privateKey', 'publicKey', 'certificate', 'certificateHash'] as const;
const schema = z.object({ privateKey: z.string(), publicKey: z.string(), certificate: z.string(), certificateHash: z.string() });

/** The key pair and self-signed certificate of the LAN module's HTTPS server. */
export class StoredSecurityContext extends ValueRecord<StoredSecurityContextFields> implements StoredSecurityContextFields {
  declare readonly privateKey: string;
  declare readonly publicKey: string;
  declare readonly certificate: string;
  declare readonly certificateHash: string;

  constructor(fields: StoredSecurityContextFields) {
    super();
    Object.assign(this, { privateKey: fields.privateKey, publicKey: fields.publicKey, certificate: fields.certificate, certificateHash: fields.certificateHash });
    Object.freeze(this);
  }

  protected get recordName() {
    return 'StoredSecurityContext';
  }

  protected get fieldOrder() {
    return keys;
  }

  /** The private key never reaches a log line, not even through the text form. */
  protected override fieldText(key: (typeof keys)[number]): string {
    return key === 'privateKey' ? '********' : super.fieldText(key);
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }

  /** The stored form: the four keys in order. */
  toJson(): StoredSecurityContextFields {
    return this.fields();
  }

  toRawJson(): string {
    return encodeJson({ ...this.fields() });
  }

  static fromJson(json: unknown): StoredSecurityContext {
    const result = schema.safeParse(json);
    if (!result.success) {
      const issue = result.error.issues[0];
      throw new JsonFormatError(`StoredSecurityContext: "${issue.path.join('.')}" ${issue.message}`);
    }
    return new StoredSecurityContext(result.data);
  }

  static fromRawJson(text: string): StoredSecurityContext {
    return StoredSecurityContext.fromJson(decodeJson(text, 'StoredSecurityContext'));
  }
}

/**
 * PEM text: the begin marker, a line feed, the base64 of `der` in lines of 64 characters joined by
 * `lineBreak`, a line feed and the end marker, with nothing after it.
 */
export function writePem(label: string, der: Uint8Array, lineBreak: '\n' | '\r\n'): string {
  const base64 = Buffer.from(der).toString('base64');
  const lines: string[] = [];
  for (let i = 0; i < base64.length; i += 64) lines.push(base64.slice(i, i + 64));
  return `-----BEGIN ${label}-----\n${lines.join(lineBreak)}\n-----END ${label}-----`;
}

/** SHA-256 of the DER bytes inside a PEM text, as 64 upper-case hex digits; LF and CRLF read alike. */
export function calculateHashOfCertificate(pem: string): string {
  const body = pem
    .replaceAll('\r\n', '\n')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('---'))
    .join('');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 !== 0) {
    throw new Error('The certificate is not valid base64');
  }
  return createHash('sha256').update(Buffer.from(body, 'base64')).digest('hex').toUpperCase();
}

const subject = [
  ['2.5.4.3', 'LocalSend User'],
  ['2.5.4.10', ''],
  ['2.5.4.11', ''],
  ['2.5.4.7', ''],
  ['2.5.4.8', ''],
  ['2.5.4.6', ''],
] as const;

const VALIDITY_DAYS = 3650;

/**
 * A new RSA 2048 key pair (exponent 65537) and its self-signed certificate: X.509 v3, serial 1,
 * sha256WithRSAEncryption, valid for 3650 days from now, no extensions. The keys come from
 * node:crypto on a worker thread; the certificate is laid out with node-forge, loaded only here since
 * only a first start needs it, and signed by node:crypto.
 */
export async function generateSecurityContext(): Promise<StoredSecurityContext> {
  const [{ privateKey, publicKey }, forge] = await Promise.all([
    promisify(generateKeyPair)('rsa', { modulusLength: 2048, publicExponent: 65537 }),
    import('node-forge').then((module) => module.default),
  ]);
  const der = selfSignedCertificate(forge, privateKey, publicKey);
  const certificate = writePem('CERTIFICATE', der, '\r\n');
  return new StoredSecurityContext({
    privateKey: writePem('RSA PRIVATE KEY', privateKey.export({ type: 'pkcs1', format: 'der' }), '\n'),
    publicKey: writePem('RSA PUBLIC KEY', publicKey.export({ type: 'pkcs1', format: 'der' }), '\n'),
    certificate,
    certificateHash: calculateHashOfCertificate(certificate),
  });
}

type Forge = typeof import('node-forge');

function selfSignedCertificate(forge: Forge, privateKey: KeyObject, publicKey: KeyObject): Buffer {
  const { asn1, pki } = forge;
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const cert = pki.createCertificate();
  cert.version = 2;
  cert.serialNumber = '01';
  cert.publicKey = pki.publicKeyFromAsn1(asn1.fromDer(forge.util.createBuffer(spki.toString('binary'))));
  const now = new Date();
  cert.validity.notBefore = now;
  cert.validity.notAfter = new Date(now.getTime() + VALIDITY_DAYS * 24 * 60 * 60 * 1000);
  const attributes = subject.map(([type, value]) => ({
    type,
    value,
    // The value's tag (its typings call it a class): PrintableString for ASCII text, UTF8String otherwise.
    valueTagClass: (/^[\x00-\x7f]*$/.test(value) ? asn1.Type.PRINTABLESTRING : asn1.Type.UTF8) as unknown as Asn1.Class,
  }));
  cert.setSubject(attributes);
  cert.setIssuer(attributes);
  cert.signatureOid = pki.oids.sha256WithRSAEncryption;
  cert.siginfo.algorithmOid = pki.oids.sha256WithRSAEncryption;
  const tbs = (pki as unknown as { getTBSCertificate(cert: Pki.Certificate): Asn1.Asn1 }).getTBSCertificate(cert);
  cert.tbsCertificate = tbs;
  cert.signature = sign('sha256', Buffer.from(asn1.toDer(tbs).getBytes(), 'binary'), privateKey).toString('binary');
  return Buffer.from(asn1.toDer(pki.certificateToAsn1(cert)).getBytes(), 'binary');
}
