import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import os from 'node:os';

/** An address the app will not fetch: it came from outside data and points where it must not. */
export class RefusedAddressError extends Error {
  override name = 'RefusedAddressError';
}

const privateRanges = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24],
  ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) {
  privateRanges.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8], ['2001:db8::', 32], ['64:ff9b::', 96]] as const) {
  privateRanges.addSubnet(network, prefix, 'ipv6');
}

/** The addresses of this machine's own interfaces: a public one still leads into the machine. */
function ownAddress(address: string): boolean {
  const bare = address.toLowerCase();
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.address.toLowerCase() === bare) return true;
  }
  return false;
}

/** Loopback, private, link-local, reserved and multicast addresses, and this machine's own; anything that is no IP address. */
export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isPrivateAddress(mapped[1]);
  const family = isIP(address);
  if (family === 0) return true;
  return privateRanges.check(address, family === 4 ? 'ipv4' : 'ipv6') || ownAddress(address);
}

/** The host of a URL as an IP address, or null when it is a name. */
export function literalAddress(url: URL): string | null {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return isIP(host) === 0 ? null : host;
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** A resolver in the form sockets take (`net.connect`'s `lookup`), so that what it answers is what is connected to. */
export type Lookup = (hostname: string, options: LookupOptions, callback: LookupCallback) => void;

export interface LookupCheck {
  /** Whether a name may resolve to a private address; false refuses it (RefusedAddressError). */
  allowPrivate: boolean;
  /** Told of every answer that was let through. */
  resolved?(addresses: readonly LookupAddress[]): void;
}

/**
 * A socket resolver that checks every answer before the socket connects, so a name that resolves
 * elsewhere the next time (DNS rebinding) is checked again. A name with any private address among
 * its answers is refused when private ones are not allowed: the socket may take any of them.
 */
export function checkedLookup(check: LookupCheck, lookup: Lookup = dnsLookup as Lookup): Lookup {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      const list = addresses as LookupAddress[];
      if (list.length === 0 || (!check.allowPrivate && list.some((entry) => isPrivateAddress(entry.address)))) {
        return callback(Object.assign(new RefusedAddressError(`${hostname} resolves to a private address`), { code: 'EREFUSED' }), []);
      }
      check.resolved?.(list);
      if (options.all) callback(null, list);
      else callback(null, list[0].address, list[0].family);
    });
  };
}

/** Resolves like the system does and refuses a name that resolves to a private address (checked at connect time, so it holds for every connection). */
export const publicOnlyLookup: Lookup = checkedLookup({ allowPrivate: false });

/** The RefusedAddressError behind a failed fetch, if that is why it failed. */
export function refusalOf(error: unknown): RefusedAddressError | null {
  for (let at: unknown = error, depth = 0; at instanceof Error && depth < 5; at = at.cause, depth++) {
    if (at instanceof RefusedAddressError) return at;
  }
  return null;
}
