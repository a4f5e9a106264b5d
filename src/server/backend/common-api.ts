import { createCipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../platform/project-root';

/** The key (32 characters) and IV (16 characters) that the app and its back end share. */
export interface BackendSecrets {
  key: string;
  iv: string;
}

export const BACKEND_KEY_LENGTH = 32;
export const BACKEND_IV_LENGTH = 16;

/** The moment in UTC as "yyyy-MM-dd HH:mm:ss.SSS" (23 characters). */
export function verifyTime(now: Date = new Date()): string {
  return now.toISOString().replace('T', ' ').slice(0, 23);
}

/**
 * AES-256-CBC with PKCS#7 padding; key and IV are the UTF-8 bytes of their texts (not hex).
 * Standard Base64 with padding.
 */
export function encryption(text: string, secrets: BackendSecrets): string {
  const key = Buffer.from(secrets.key, 'utf8');
  const iv = Buffer.from(secrets.iv, 'utf8');
  if (key.length !== BACKEND_KEY_LENGTH) throw new Error(`the back end's key must be ${BACKEND_KEY_LENGTH} bytes`);
  if (iv.length !== BACKEND_IV_LENGTH) throw new Error(`the back end's IV must be ${BACKEND_IV_LENGTH} bytes`);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** The "verify" header for this moment: 23 bytes pad to 32, so always 44 characters ending in "=". */
export function verify(secrets: BackendSecrets, now: Date = new Date()): string {
  return encryption(verifyTime(now), secrets);
}

export function headers(secrets: BackendSecrets, now: Date = new Date()): Record<string, string> {
  return { verify: verify(secrets, now) };
}

export class VersionFormatError extends Error {
  override name = 'VersionFormatError';
}

/** The parts of a version of digits and points; an empty part counts as 0. */
export function versionParts(version: string): number[] {
  if (!/^[\d.]+$/.test(version) || !/\d/.test(version)) throw new VersionFormatError(`not a version of digits and points: ${JSON.stringify(version)}`);
  return version.split('.').map((part) => (part === '' ? 0 : Number(part)));
}

/** Number by number, missing ones as 0: negative when `a` is older, 0 when equal, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

let installed: string | null = null;

/** The running app's version, from its package.json. */
export function installedVersion(): string {
  installed ??= String((JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version: unknown }).version);
  return installed;
}

/** True when the installed version is older than `latest`; a version that is not digits and points throws. */
export function hasNewVersion(latest: string, current: string = installedVersion()): boolean {
  return compareVersions(current, latest) < 0;
}
