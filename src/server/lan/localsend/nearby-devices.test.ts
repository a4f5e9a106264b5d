import { describe, expect, it, vi } from 'vitest';
import { Device } from '../../../shared/lan/records';
import { createDio } from './dio';
import { DiscoveryLogsNotifier, HttpLogsNotifier, LOG_LIMIT } from './logs';
import { MAX_NEARBY_DEVICES, NearbyDevicesNotifier } from './nearby-devices';

const device = (ip: string, alias: string) =>
  new Device({ ip, version: '2.0', port: 53317, https: true, fingerprint: `F-${alias}`, alias, deviceType: 'desktop', download: false });

describe('the nearby-device registry', () => {
  const registry = () => new NearbyDevicesNotifier({ dio: createDio('discovery'), fingerprint: 'MINE' });

  it('replaces a device seen again at its address in its old place; a new address goes last', () => {
    const nearby = registry();
    nearby.registerDevice(device('10.0.0.2', 'First'));
    nearby.registerDevice(device('10.0.0.3', 'Second'));
    nearby.registerDevice(device('10.0.0.2', 'Renamed'));
    nearby.registerDevice(device('10.0.0.1', 'Third'));
    expect([...nearby.state.devices.values()].map((d) => `${d.ip} ${d.alias}`)).toEqual(['10.0.0.2 Renamed', '10.0.0.3 Second', '10.0.0.1 Third']);
  });

  it('tells its observers of whole new states, and a part observer only of its part', () => {
    const nearby = registry();
    const states: unknown[] = [];
    const scans: string[][] = [];
    nearby.listen((state) => states.push(state));
    nearby.select((state) => state.runningIps, (ips) => scans.push([...ips]));
    const before = nearby.state;
    nearby.registerDevice(device('10.0.0.2', 'A'));
    expect(before.devices.size).toBe(0);
    nearby.registerDevice(device('10.0.0.2', 'A'));
    expect(nearby.addRunningIp('10.0.0.5')).toBe(true);
    expect(nearby.addRunningIp('10.0.0.5')).toBe(false);
    nearby.removeRunningIp('10.0.0.5');
    nearby.removeRunningIp('10.0.0.5');
    expect(states).toHaveLength(3);
    expect(scans).toEqual([['10.0.0.5'], []]);
  });
});

describe('what a peer can make the registry keep', () => {
  const registry = () => new NearbyDevicesNotifier({ dio: createDio('discovery'), fingerprint: 'MINE' });

  it.each([
    ['alias', { alias: 'a'.repeat(129) }],
    ['deviceModel', { deviceModel: 'm'.repeat(129) }],
    ['fingerprint', { fingerprint: 'f'.repeat(129) }],
    ['version', { version: '2.'.repeat(9) }],
  ])('refuses a record whose %s is longer than any real peer gives', (_field, changes) => {
    const nearby = registry();
    expect(nearby.registerDevice(device('10.0.0.2', 'Fine').copyWith(changes))).toBe(false);
    expect(nearby.state.devices.size).toBe(0);
    expect(nearby.registerDevice(device('10.0.0.2', 'a'.repeat(128)).copyWith({ fingerprint: 'F' }))).toBe(true);
  });

  it('holds at most its limit of devices; a new address pushes out the one seen least recently', () => {
    const nearby = registry();
    nearby.registerDevice(device('10.0.0.1', 'Real'));
    for (let i = 0; i < 10 * MAX_NEARBY_DEVICES; i++) {
      nearby.registerDevice(device(`10.${1 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`, `Made up ${i}`));
      // The real peer keeps answering now and then.
      if (i % 100 === 0) nearby.registerDevice(device('10.0.0.1', 'Real'));
    }
    expect(nearby.state.devices.size).toBe(MAX_NEARBY_DEVICES);
    expect(nearby.state.devices.get('10.0.0.1')?.alias).toBe('Real');
    const last = 10 * MAX_NEARBY_DEVICES - 1;
    expect(nearby.state.devices.has(`10.${1 + (last >> 16)}.${(last >> 8) & 255}.${last & 255}`)).toBe(true);
    expect(nearby.state.devices.has('10.1.0.0')).toBe(false);
  });
});

describe('the discovery and HTTP logs', () => {
  it.each([
    ['Discovery', () => new DiscoveryLogsNotifier()],
    ['HTTP', () => new HttpLogsNotifier()],
  ])('the %s log keeps its first 200 entries, and the 201st still reaches the logger', (name, make) => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const logs = make();
      for (let i = 1; i <= LOG_LIMIT + 1; i++) logs.addLog(`entry ${i}`);
      expect(logs.state).toHaveLength(200);
      expect(logs.state[0].log).toBe('entry 1');
      expect(logs.state[199].log).toBe('entry 200');
      expect(logs.state[0].timestamp).toBeInstanceOf(Date);
      expect(print).toHaveBeenCalledTimes(201);
      expect(String(print.mock.calls[200][0])).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3}    \\[INFO\\] \\[${name}\\] entry 201$`));
    } finally {
      print.mockRestore();
    }
  });
});
