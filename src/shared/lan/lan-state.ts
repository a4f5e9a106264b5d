import type { DeviceFields } from './records';

/** What GET /api/lan/state answers and the server event "lanState" carries. */
export interface LanStateJson {
  /** This device's name on the network. */
  alias: string;
  /** This device's certificate fingerprint. */
  fingerprint: string;
  /** This device's IPv4 addresses, the most useful first. */
  localIps: string[];
  /** Nearby devices in the order they were first seen. */
  devices: DeviceFields[];
  /** Local addresses whose scan is running. */
  runningIps: string[];
  /** The scan button's tooltip in the module's locale. */
  scanText: string;
}
