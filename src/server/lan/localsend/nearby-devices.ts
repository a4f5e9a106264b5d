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

/**
 * The registry of nearby devices that every discovery path feeds. Entries are only added or
 * replaced while it lives.
 */
export class NearbyDevicesNotifier extends StateNotifier<NearbyDevicesState> {
  readonly dio: LanHttpClient;
  readonly fingerprint: string;

  constructor(inputs: NearbyDevicesInputs) {
    super(new NearbyDevicesState());
    this.dio = inputs.dio;
    this.fingerprint = inputs.fingerprint;
  }

  /** Stores the device under its address; a known address keeps its place in the order. */
  registerDevice(device: Device): void {
    const devices = new Map(this.state.devices);
    devices.set(device.ip, device);
    this.setState(this.state.copyWith({ devices }));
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
