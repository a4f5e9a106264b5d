import type { Device } from '../../../shared/lan/records';
import { ValueRecord } from '../../../shared/lan/value-record';
import type { LanHttpClient } from './dio';
import { StateNotifier } from './state-notifier';

interface NearbyDevicesStateFields {
  /** Local addresses whose subnet scan is running. */
  runningIps: ReadonlySet<string>;
  /** The device last seen at each IPv4 address, in the order the addresses were first seen. */
  devices: ReadonlyMap<string, Device>;
}

export class NearbyDevicesState extends ValueRecord<NearbyDevicesStateFields> implements NearbyDevicesStateFields {
  declare readonly runningIps: ReadonlySet<string>;
  declare readonly devices: ReadonlyMap<string, Device>;

  constructor(fields: NearbyDevicesStateFields = { runningIps: new Set(), devices: new Map() }) {
    super();
    Object.assign(this, { runningIps: fields.runningIps, devices: fields.devices });
    Object.freeze(this);
  }

  protected get recordName() {
    return 'NearbyDevicesState';
  }

  protected get fieldOrder() {
    return ['runningIps', 'devices'] as const;
  }

  copyWith(changes: Partial<NearbyDevicesStateFields>): NearbyDevicesState {
    return new NearbyDevicesState({ ...this.fields(), ...changes });
  }
}

export interface NearbyDevicesInputs {
  /** The client of kind `discovery`. */
  dio: LanHttpClient;
  /** This device's fingerprint. */
  fingerprint: string;
}

/** The most devices the registry holds: a /24 network's worth, and then some. */
export const MAX_NEARBY_DEVICES = 256;

/** The longest text a peer may give for each field it names; a real peer's are a few dozen characters. */
export const DEVICE_TEXT_LIMITS = { alias: 128, deviceModel: 128, fingerprint: 128, version: 16 } as const;

/** Why a peer's record is not kept, or null when it may be: every text a peer gives is bounded. */
export function deviceProblem(device: Device): string | null {
  for (const [field, limit] of Object.entries(DEVICE_TEXT_LIMITS) as [keyof typeof DEVICE_TEXT_LIMITS, number][]) {
    const value = device[field];
    if (typeof value === 'string' && value.length > limit) return `the ${field} is longer than ${limit} characters`;
  }
  return null;
}

/**
 * The registry of nearby devices that every discovery path feeds. Known addresses are replaced in
 * their place; what a peer can make it keep is bounded: each record's texts by `deviceProblem`, the
 * number of records by `MAX_NEARBY_DEVICES`, beyond which the device seen least recently goes (a
 * flood of made-up addresses then pushes out only other made-up ones, as real peers keep answering).
 */
export class NearbyDevicesNotifier extends StateNotifier<NearbyDevicesState> {
  readonly dio: LanHttpClient;
  readonly fingerprint: string;
  /** When each address was last seen, by a counter. */
  private readonly lastSeen = new Map<string, number>();
  private seen = 0;

  constructor(inputs: NearbyDevicesInputs) {
    super(new NearbyDevicesState());
    this.dio = inputs.dio;
    this.fingerprint = inputs.fingerprint;
  }

  /** Stores the device under its address; a known address keeps its place in the order. False when the record is refused. */
  registerDevice(device: Device): boolean {
    if (deviceProblem(device) !== null) return false;
    const devices = new Map(this.state.devices);
    if (!devices.has(device.ip) && devices.size >= MAX_NEARBY_DEVICES) {
      let oldest: string | null = null;
      for (const ip of devices.keys()) if (oldest === null || (this.lastSeen.get(ip) ?? 0) < (this.lastSeen.get(oldest) ?? 0)) oldest = ip;
      devices.delete(oldest!);
      this.lastSeen.delete(oldest!);
    }
    this.lastSeen.set(device.ip, ++this.seen);
    devices.set(device.ip, device);
    this.setState(this.state.copyWith({ devices }));
    return true;
  }

  /** Marks a scan of `ip` as running; false when one already runs. */
  addRunningIp(ip: string): boolean {
    if (this.state.runningIps.has(ip)) return false;
    this.setState(this.state.copyWith({ runningIps: new Set([...this.state.runningIps, ip]) }));
    return true;
  }

  removeRunningIp(ip: string): void {
    if (!this.state.runningIps.has(ip)) return;
    const runningIps = new Set(this.state.runningIps);
    runningIps.delete(ip);
    this.setState(this.state.copyWith({ runningIps }));
  }
}
