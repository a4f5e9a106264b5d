import { ApiRoute } from '../../../shared/lan/api-route';
import { InfoDto, type Device } from '../../../shared/lan/records';
import type { LanHttpClient } from './dio';
import { lanLog, type DiscoveryLogsNotifier } from './logs';
import { startMulticastScan, type MulticastService } from './multicast';
import { deviceProblem, type NearbyDevicesNotifier } from './nearby-devices';
import type { NetworkStateNotifier } from './network-state';
import type { SettingsState } from './persistence';
import { sleepAsync } from './platform';
import { TaskRunner } from './task-runner';

/** The other 255 addresses of `localIp`'s /24 network, x.y.z.0 to x.y.z.255 in order. */
export function scanCandidates(localIp: string): string[] {
  const prefix = localIp.split('.').slice(0, 3).join('.');
  const out: string[] = [];
  for (let i = 0; i <= 255; i++) {
    const candidate = `${prefix}.${i}`;
    if (candidate !== localIp) out.push(candidate);
  }
  return out;
}

export interface ScanInputs {
  nearby: NearbyDevicesNotifier;
  dio: LanHttpClient;
  discoveryLogs: DiscoveryLogsNotifier;
}

/** The latest runner of each scanned local address. */
const runners = new Map<string, TaskRunner<Device>>();

/** Asks one address for its info; a failure of any kind is nothing, and silent. */
export async function doRequest(inputs: ScanInputs, ip: string, port: number, https: boolean, fingerprint: string): Promise<Device | null> {
  lanLog.nearbyDevices.debug(`Requesting ${ip}`);
  try {
    const reply = await inputs.dio.get(ApiRoute.info.targetRaw(ip, port, https), { query: { fingerprint } });
    const device = InfoDto.fromJson(reply.json()).toDevice(ip, port, https);
    if (deviceProblem(device) !== null) return null;
    inputs.discoveryLogs.addLog(`[DISCOVER/TCP] ${device.alias} (${ip}, model: ${device.deviceModel ?? 'null'})`);
    return device;
  } catch {
    return null;
  }
}

/** The devices found in one scan of `localIp`'s network, in the order their answers came. */
export async function* getStream(inputs: ScanInputs, localIp: string, port: number, https: boolean, fingerprint: string): AsyncGenerator<Device> {
  runners.get(localIp)?.stop();
  const runner = new TaskRunner<Device>(scanCandidates(localIp).map((ip) => () => doRequest(inputs, ip, port, https, fingerprint)));
  runners.set(localIp, runner);
  for await (const device of runner.stream) if (device) yield device;
}

/** Scans the /24 network of `localIp`; a scan of an address that runs already returns at once. */
export async function startScan(inputs: ScanInputs, port: number, localIp: string, https: boolean): Promise<void> {
  if (!inputs.nearby.addRunningIp(localIp)) return;
  try {
    for await (const device of getStream(inputs, localIp, port, https, inputs.nearby.fingerprint)) inputs.nearby.registerDevice(device);
  } finally {
    inputs.nearby.removeRunningIp(localIp);
  }
}

/** What the scan entry point reads of the module's scope. */
export interface ScanScope {
  readonly settings: SettingsState;
  readonly nearbyDevices: NearbyDevicesNotifier;
  readonly networkState: NetworkStateNotifier;
  readonly multicast: MulticastService;
  readonly discoveryLogs: DiscoveryLogsNotifier;
  /** False while the LAN servers are off: nothing is announced or scanned. */
  readonly discoveryEnabled?: boolean;
  dio(type: 'discovery'): LanHttpClient;
}

export const SMART_SCAN_WAIT_MS = 1000;
export const SMART_SCAN_MAX_IPS = 3;

/** The screens' way to look for devices. */
export class ScanFacade {
  constructor(private readonly scope: ScanScope) {}

  /** Announces; unless forced, gives multicast a second; then scans the first three local networks. */
  async startSmartScan(options: { forceSubnetScan: boolean }): Promise<void> {
    if (this.scope.discoveryEnabled === false) return;
    startMulticastScan(this.scope.multicast);
    if (!options.forceSubnetScan) {
      await sleepAsync(SMART_SCAN_WAIT_MS);
      if (this.scope.nearbyDevices.state.devices.size > 0) return;
    }
    const ips = this.scope.networkState.state.localIps.slice(0, SMART_SCAN_MAX_IPS);
    if (ips.length === 0) return;
    await this.startLegacySubnetScan(ips);
  }

  /** Peers are asked on this device's own port and with its own scheme. */
  async startLegacySubnetScan(localIps: readonly string[]): Promise<void> {
    if (this.scope.discoveryEnabled === false) return;
    const { port, https } = this.scope.settings;
    startMulticastScan(this.scope.multicast);
    const inputs: ScanInputs = { nearby: this.scope.nearbyDevices, dio: this.scope.dio('discovery'), discoveryLogs: this.scope.discoveryLogs };
    await Promise.all(localIps.map((ip) => startScan(inputs, port, ip, https)));
  }
}
