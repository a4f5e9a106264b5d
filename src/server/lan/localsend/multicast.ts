import dgram from 'node:dgram';
import os from 'node:os';
import { ApiRoute } from '../../../shared/lan/api-route';
import { MulticastDto, RegisterDto, protocolVersion, type Device } from '../../../shared/lan/records';
import { errorMessage } from '../../platform/log';
import type { DeviceInfoResult } from './device-info';
import type { LanHttpClient } from './dio';
import { lanLog, type DiscoveryLogsNotifier } from './logs';
import type { InterfaceLister } from './network-state';
import { deviceProblem, type NearbyDevicesNotifier } from './nearby-devices';
import type { SettingsState } from './persistence';
import type { StoredSecurityContext } from './security';
import type { ServerNotifier } from './server';
import { sleepAsync } from './platform';

/** The part of a UDP socket that discovery uses; node:dgram in the app, an in-memory bus in tests. */
export interface MulticastSocket {
  bind(port: number): Promise<void>;
  setMulticastTTL(ttl: number): void;
  addMembership(group: string, interfaceAddress: string): void;
  setMulticastInterface(interfaceAddress: string): void;
  send(message: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(listener: (message: Buffer, senderIp: string) => void): void;
  close(): void;
}

export type SocketFactory = () => MulticastSocket;

/** A dgram socket with address reuse and without port reuse. */
export const dgramSocketFactory: SocketFactory = () => {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  socket.on('error', (error) => lanLog.multicast.warn('UDP socket error', error));
  return {
    bind: (port) =>
      new Promise<void>((resolve, reject) => {
        const failed = (error: Error) => reject(error);
        socket.once('error', failed);
        socket.bind({ port, address: '0.0.0.0', exclusive: false }, () => {
          socket.off('error', failed);
          resolve();
        });
      }),
    setMulticastTTL: (ttl) => socket.setMulticastTTL(ttl),
    addMembership: (group, address) => socket.addMembership(group, address),
    setMulticastInterface: (address) => socket.setMulticastInterface(address),
    send: (message, port, address) =>
      new Promise<void>((resolve, reject) => socket.send(message, port, address, (error) => (error ? reject(error) : resolve()))),
    onMessage: (listener) => socket.on('message', (message, remote) => listener(message, remote.address)),
    close: () => {
      try {
        socket.close();
      } catch {
        // already closed
      }
    },
  };
};

export interface NetworkInterfaceAddresses {
  name: string;
  /** Its IPv4 addresses, link-local ones left out. */
  addresses: string[];
}

/** Interfaces with at least one usable IPv4 address; loopback interfaces are left out. */
export function multicastInterfaces(list: InterfaceLister = os.networkInterfaces): NetworkInterfaceAddresses[] {
  const out: NetworkInterfaceAddresses[] = [];
  for (const [name, infos] of Object.entries(list())) {
    const addresses = (infos ?? [])
      .filter((info) => info.family === 'IPv4' && !info.internal && !info.address.startsWith('169.254.'))
      .map((info) => info.address);
    if (addresses.length > 0) out.push({ name, addresses });
  }
  return out;
}

interface SocketResult {
  networkInterface: NetworkInterfaceAddresses;
  socket: MulticastSocket;
}

/** What the multicast service reads of the module's scope, at the moment of use. */
export interface MulticastScope {
  readonly settings: SettingsState;
  readonly security: StoredSecurityContext;
  readonly deviceInfo: DeviceInfoResult;
  readonly server: ServerNotifier;
  readonly discoveryLogs: DiscoveryLogsNotifier;
  dio(type: 'discovery'): LanHttpClient;
}

export interface MulticastOptions {
  socketFactory?: SocketFactory;
  listInterfaces?: InterfaceLister;
}

function modelText(model: string | null): string {
  return model ?? 'null';
}

/** Announcements answered at once; beyond them, an announcement is heard but not answered. */
export const MAX_ANSWERS_AT_ONCE = 8;

/** The UDP side of discovery: announcements, the listener and the answers to announcements. */
export class MulticastService {
  private listening = false;
  /** Addresses whose announcement is being answered: a flood of datagrams opens no more connections than this. */
  private readonly answering = new Set<string>();
  private readonly socketFactory: SocketFactory;
  private readonly listInterfaces: InterfaceLister;
  private readonly listenerSockets: MulticastSocket[] = [];

  constructor(
    private readonly scope: MulticastScope,
    options: MulticastOptions = {},
  ) {
    this.socketFactory = options.socketFactory ?? dgramSocketFactory;
    this.listInterfaces = options.listInterfaces ?? os.networkInterfaces;
  }

  private async getSockets(group: string, port?: number): Promise<SocketResult[]> {
    const results: SocketResult[] = [];
    let interfaces: NetworkInterfaceAddresses[] = [];
    try {
      interfaces = multicastInterfaces(this.listInterfaces);
    } catch (error) {
      lanLog.multicast.warn('Could not list the network interfaces', error);
    }
    for (const networkInterface of interfaces) {
      const socket = this.socketFactory();
      try {
        await socket.bind(port ?? 0);
        socket.setMulticastTTL(1);
        socket.addMembership(group, networkInterface.addresses[0]);
        socket.setMulticastInterface(networkInterface.addresses[0]);
        results.push({ networkInterface, socket });
      } catch (error) {
        socket.close();
        lanLog.multicast.warn(
          `Could not bind UDP multicast port (ip: [${networkInterface.addresses.join(', ')}], group: ${group}, port: ${port ?? 'null'})`,
          error,
        );
      }
    }
    return results;
  }

  /** This device's register body: the running server's alias, port and scheme, else the settings'. */
  private registerDto(): RegisterDto {
    const { settings, deviceInfo, security } = this.scope;
    const server = this.scope.server.state;
    return new RegisterDto({
      alias: server?.alias ?? settings.alias,
      version: protocolVersion,
      deviceModel: deviceInfo.deviceModel,
      deviceType: deviceInfo.deviceType,
      fingerprint: security.certificateHash,
      port: server?.port ?? settings.port,
      protocol: (server?.https ?? settings.https) ? 'https' : 'http',
      download: false,
    });
  }

  /** The register body with both announcement flags, as UTF-8 JSON. */
  private datagram(announcement: boolean): Uint8Array {
    const dto = new MulticastDto({ ...this.registerDto().fields(), announcement, announce: announcement });
    return Buffer.from(JSON.stringify(dto.toJson()), 'utf8');
  }

  private async sendOn(sockets: SocketResult[], message: Uint8Array, port: number, group: string): Promise<void> {
    await Promise.all(
      sockets.map(async ({ socket }) => {
        try {
          await socket.send(message, port, group);
        } catch (error) {
          this.scope.discoveryLogs.addLog(errorMessage(error));
        }
      }),
    );
  }

  /** Announces this device three times, 100, 600 and 2600 ms from now; runs in the background. */
  sendAnnouncement(): Promise<void> {
    return this.announce().catch((error) => this.scope.discoveryLogs.addLog(errorMessage(error)));
  }

  private async announce(): Promise<void> {
    const { settings, discoveryLogs } = this.scope;
    const sockets = await this.getSockets(settings.multicastGroup);
    const message = this.datagram(true);
    try {
      for (const wait of [100, 500, 2000]) {
        await sleepAsync(wait);
        discoveryLogs.addLog('[ANNOUNCE/UDP]');
        await this.sendOn(sockets, message, settings.port, settings.multicastGroup);
      }
    } finally {
      for (const { socket } of sockets) socket.close();
    }
  }

  /**
   * Listens on the settings' port on every interface and hands each device heard of to `onDevice`;
   * a second call binds nothing. Resolves once the sockets are bound.
   */
  async startListener(onDevice: (device: Device) => void): Promise<void> {
    if (this.listening) {
      lanLog.multicast.info('Already listening to multicast');
      return;
    }
    this.listening = true;
    const { settings, discoveryLogs } = this.scope;
    const fingerprint = this.scope.security.certificateHash;
    const sockets = await this.getSockets(settings.multicastGroup, settings.port);
    for (const { networkInterface, socket } of sockets) {
      this.listenerSockets.push(socket);
      socket.onMessage((message, senderIp) => this.handleDatagram(message, senderIp, fingerprint, onDevice));
      discoveryLogs.addLog(
        `Bind UDP multicast port (ip: [${networkInterface.addresses.join(', ')}], group: ${settings.multicastGroup}, port: ${settings.port})`,
      );
    }
    void this.sendAnnouncement();
  }

  private handleDatagram(message: Buffer, senderIp: string, fingerprint: string, onDevice: (device: Device) => void): void {
    let dto: MulticastDto;
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(message);
      dto = MulticastDto.fromJson(JSON.parse(text));
    } catch (error) {
      this.scope.discoveryLogs.addLog(errorMessage(error));
      return;
    }
    // Our own datagrams are known by the fingerprint alone, whatever address they come from.
    if (dto.fingerprint === fingerprint) return;
    const { settings } = this.scope;
    const device = dto.toDevice(senderIp, settings.port, settings.https);
    const problem = deviceProblem(device);
    if (problem !== null) {
      this.scope.discoveryLogs.addLog(`A datagram from ${senderIp} is dropped: ${problem}`);
      return;
    }
    onDevice(device);
    if (!dto.isAnnouncement || !this.scope.server.state) return;
    // One answer per address at a time, and a few at most: datagrams are cheap to send, connections are not.
    if (this.answering.has(device.ip) || this.answering.size >= MAX_ANSWERS_AT_ONCE) return;
    this.answering.add(device.ip);
    void this.answerAnnouncement(device).finally(() => this.answering.delete(device.ip));
  }

  /** Registers with the announcing peer over HTTP; when that fails, answers by multicast. */
  async answerAnnouncement(device: Device): Promise<void> {
    const { settings, discoveryLogs } = this.scope;
    const described = `${device.alias} (${device.ip}, model: ${modelText(device.deviceModel)})`;
    try {
      await this.scope.dio('discovery').post(ApiRoute.register.target(device), { json: this.registerDto().toJson() });
      discoveryLogs.addLog(`[RESPONSE/TCP] Announcement of ${described} via TCP`);
      return;
    } catch {
      // answered by UDP below
    }
    const sockets = await this.getSockets(settings.multicastGroup);
    const message = this.datagram(false);
    await Promise.all(
      sockets.map(async ({ socket }) => {
        try {
          await socket.send(message, settings.port, settings.multicastGroup);
        } catch (error) {
          discoveryLogs.addLog(errorMessage(error));
        } finally {
          socket.close();
        }
      }),
    );
    discoveryLogs.addLog(`[RESPONSE/UDP] Announcement of ${described} with UDP because TCP failed`);
  }

  /** Closes the listener's sockets (end of a test or of the process). */
  close(): void {
    for (const socket of this.listenerSockets.splice(0)) socket.close();
  }
}

/** The registry's multicast listener: each device heard of is registered and logged. */
export async function startMulticastListener(multicast: MulticastService, nearby: NearbyDevicesNotifier, logs: DiscoveryLogsNotifier): Promise<void> {
  await multicast.startListener((device) => {
    if (!nearby.registerDevice(device)) return;
    logs.addLog(`[DISCOVER/UDP] ${device.alias} (${device.ip}, model: ${modelText(device.deviceModel)})`);
  });
}

/** Announces in the background and returns at once. */
export function startMulticastScan(multicast: MulticastService): void {
  void multicast.sendAnnouncement();
}
