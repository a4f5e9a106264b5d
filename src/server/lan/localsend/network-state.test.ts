import { afterEach, describe, expect, it, vi } from 'vitest';
import type os from 'node:os';
import { interfaceIpsOf, NetworkState, NetworkStateNotifier, rankIpAddresses, wifiIpOf } from './network-state';

describe('rankIpAddresses', () => {
  it.each([
    ['Wi-Fi leads, gateways last', ['10.0.0.1', '192.168.1.5', '172.17.0.2'], '192.168.1.5', ['192.168.1.5', '172.17.0.2', '10.0.0.1']],
    ['a Wi-Fi address that looks like a gateway is not preferred', ['192.168.1.1', '10.0.0.8'], '192.168.1.1', ['10.0.0.8', '192.168.1.1']],
    ['no Wi-Fi', ['10.0.0.1', '10.0.0.2'], null, ['10.0.0.2', '10.0.0.1']],
    ['a last part of 11 is no gateway', ['10.0.0.1', '10.0.0.11'], null, ['10.0.0.11', '10.0.0.1']],
    ['only the Wi-Fi address', [], '192.168.1.5', ['192.168.1.5']],
    ['nothing at all', [], null, []],
    ['equal scores keep their order', ['10.0.0.9', '10.0.0.1', '10.0.0.3', '10.0.0.2', '10.0.1.1'], null, ['10.0.0.9', '10.0.0.3', '10.0.0.2', '10.0.0.1', '10.0.1.1']],
    ['the Wi-Fi address only once', ['10.0.0.7', '192.168.1.5'], '192.168.1.5', ['192.168.1.5', '10.0.0.7']],
  ])('%s', (_name, interfaces, wifi, ranked) => {
    expect(rankIpAddresses(interfaces, wifi)).toEqual(ranked);
  });
});

const nic = (address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;

describe('the addresses of the interfaces', () => {
  const interfaces = {
    lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
    eth0: [nic('fe80::1', 'IPv6'), nic('10.0.0.1'), nic('169.254.3.4')],
    docker0: [nic('172.17.0.2')],
    wlp2s0: [nic('fe80::2', 'IPv6'), nic('192.168.1.5')],
    wlan1: [nic('192.168.9.9')],
  };

  it('keep IPv4 in listing order without loopback and link-local, and take the first "wl…" one as Wi-Fi', () => {
    expect(interfaceIpsOf(interfaces)).toEqual(['10.0.0.1', '172.17.0.2', '192.168.1.5', '192.168.9.9']);
    expect(wifiIpOf(interfaces)).toBe('192.168.1.5');
    expect(wifiIpOf({ eth0: [nic('10.0.0.5')], wlan0: [nic('fe80::3', 'IPv6')] })).toBeNull();
  });
});

describe('NetworkStateNotifier', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the addresses at once and again every 5 s, telling only of changes', async () => {
    vi.useFakeTimers();
    let listing: Record<string, os.NetworkInterfaceInfo[]> = { eth0: [nic('10.0.0.1')] };
    const notifier = new NetworkStateNotifier({ listInterfaces: () => listing });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen: string[][] = [];
    notifier.listen((state) => seen.push([...state.localIps]));
    expect(notifier.state.equals(new NetworkState())).toBe(true);
    try {
      await notifier.init();
      expect(notifier.state.equals(new NetworkState({ localIps: ['10.0.0.1'], initialized: true }))).toBe(true);
      await vi.advanceTimersByTimeAsync(5000);
      expect(seen).toHaveLength(1);
      listing = { eth0: [nic('10.0.0.1')], wlan0: [nic('192.168.1.5')] };
      await vi.advanceTimersByTimeAsync(4999);
      expect(seen).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual([['10.0.0.1'], ['192.168.1.5', '10.0.0.1']]);
      expect(log.mock.calls.map((call) => String(call[0])).join('\n')).toMatch(/\[NetworkInfo\] Network state: \[192\.168\.1\.5, 10\.0\.0\.1\]/);
      notifier.stop();
      listing = {};
      await vi.advanceTimersByTimeAsync(20_000);
      expect(seen).toHaveLength(2);
    } finally {
      notifier.stop();
      log.mockRestore();
    }
  });

  it('logs a failed listing and goes on with no addresses', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const notifier = new NetworkStateNotifier({
      listInterfaces: () => {
        throw new Error('no access');
      },
    });
    try {
      await notifier.init();
      expect(notifier.state.fields()).toEqual({ localIps: [], initialized: true });
      expect(String(warn.mock.calls[0][0])).toMatch(/\[WARNING\] \[NetworkInfo\] Failed to get wifi IP Error: no access/);
      expect(log.mock.calls.map((call) => String(call[0])).join('\n')).toMatch(/Failed to list the network interfaces: no access/);
    } finally {
      notifier.stop();
      warn.mockRestore();
      log.mockRestore();
    }
  });
});
