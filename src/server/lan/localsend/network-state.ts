import os from 'node:os';
import { ValueRecord } from '../../../shared/lan/value-record';
import { errorMessage } from '../../platform/log';
import { lanLog } from './logs';
import { StateNotifier } from './state-notifier';

interface NetworkStateFields {
  /** This device's IPv4 addresses, the most useful first. */
  localIps: readonly string[];
  /** False until the first lookup has finished. */
  initialized: boolean;
}

export class NetworkState extends ValueRecord<NetworkStateFields> implements NetworkStateFields {
  declare readonly localIps: readonly string[];
  declare readonly initialized: boolean;

  constructor(fields: NetworkStateFields = { localIps: [], initialized: false }) {
    super();
    Object.assign(this, { localIps: Object.freeze([...fields.localIps]), initialized: fields.initialized });
    Object.freeze(this);
  }

  protected get recordName() {
    return 'NetworkState';
  }

  protected get fieldOrder() {
    return ['localIps', 'initialized'] as const;
  }
}

/** An address whose last part is exactly 1 looks like a gateway ("10.0.0.11" does not). */
function endsInOne(ip: string): boolean {
  return ip.split('.').at(-1) === '1';
}

function rank(addresses: readonly string[], preferred: string | null): string[] {
  const score = (ip: string) => (ip === preferred ? 10 : endsInOne(ip) ? 0 : 1);
  // Array.prototype.sort is stable: equal scores keep their order.
  return [...addresses].sort((a, b) => score(b) - score(a));
}

/** The Wi-Fi address leads unless it looks like a gateway; x.y.z.1 addresses come last. */
export function rankIpAddresses(interfaceIps: readonly string[], wifiIp: string | null): string[] {
  if (wifiIp === null) return rank(interfaceIps, null);
  if (interfaceIps.length === 0) return [wifiIp];
  const all = [...new Set([wifiIp, ...interfaceIps])];
  return rank(all, endsInOne(wifiIp) ? null : wifiIp);
}

export type InterfaceLister = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

function isLinkLocal(ip: string): boolean {
  return ip.startsWith('169.254.');
}

function usableIpv4(info: os.NetworkInterfaceInfo): boolean {
  return info.family === 'IPv4' && !info.internal && !isLinkLocal(info.address);
}

/** Node has no Wi-Fi service: the first interface named "wl…" with an IPv4 address, else none. */
export function wifiIpOf(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): string | null {
  for (const [name, infos] of Object.entries(interfaces)) {
    if (!name.startsWith('wl')) continue;
    const address = (infos ?? []).find(usableIpv4)?.address;
    if (address) return address;
  }
  return null;
}

/** The IPv4 addresses of every interface in listing order, loopback and link-local left out. */
export function interfaceIpsOf(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): string[] {
  return Object.values(interfaces).flatMap((infos) => (infos ?? []).filter(usableIpv4).map((info) => info.address));
}

export const NETWORK_REFRESH_MS = 5000;

export interface NetworkStateOptions {
  listInterfaces?: InterfaceLister;
  /** How often the addresses are read again. */
  refreshMs?: number;
}

/**
 * This device's addresses. Node tells no connectivity changes, so they are read again every 5 s on
 * every platform; observers hear only of a list that changed.
 */
export class NetworkStateNotifier extends StateNotifier<NetworkState> {
  private readonly listInterfaces: InterfaceLister;
  private readonly refreshMs: number;
  private timer: NodeJS.Timeout | null = null;
  private lastLogged: string | null = null;

  constructor(options: NetworkStateOptions = {}) {
    super(new NetworkState());
    this.listInterfaces = options.listInterfaces ?? os.networkInterfaces;
    this.refreshMs = options.refreshMs ?? NETWORK_REFRESH_MS;
  }

  /** Starts (again) the refresh timer, then reads the addresses once. */
  async init(): Promise<void> {
    this.stop();
    this.timer = setInterval(() => this.publish(), this.refreshMs);
    this.timer.unref();
    this.publish();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private publish(): void {
    this.setState(new NetworkState({ localIps: this.getIp(), initialized: true }));
  }

  private getIp(): string[] {
    let wifiIp: string | null = null;
    try {
      wifiIp = wifiIpOf(this.listInterfaces());
    } catch (error) {
      lanLog.networkInfo.warn('Failed to get wifi IP', error);
    }
    let interfaceIps: string[] = [];
    try {
      interfaceIps = interfaceIpsOf(this.listInterfaces());
    } catch (error) {
      lanLog.networkInfo.info(`Failed to list the network interfaces: ${errorMessage(error)}`, (error as Error)?.stack ?? '');
    }
    const ranked = rankIpAddresses(interfaceIps, wifiIp);
    const line = `Network state: [${ranked.join(', ')}]`;
    // Every 5 s would flood the console: an unchanged list is logged at the verbose level only.
    if (line === this.lastLogged) lanLog.networkInfo.debug(line);
    else lanLog.networkInfo.info(line);
    this.lastLogged = line;
    return ranked;
  }
}
