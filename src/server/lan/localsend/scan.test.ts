/*
 * Covers scanning from the bottom up: the task runner's result stream, the candidate addresses of
 * a subnet, the smart scan's choice between waiting and scanning, and a real scan over loopback.
 * The smart scan cases replace the subnet scan with a spy and mostly run on fake time, so they
 * check decisions without network traffic. The last group starts fake peers and sends real
 * requests to them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakePeer, type FakePeer } from '../../../../test/fakes/localsend-peer';
import { Device } from '../../../shared/lan/records';
import { createDio } from './dio';
import { DiscoveryLogsNotifier, lanLog } from './logs';
import { NearbyDevicesNotifier } from './nearby-devices';
import { ScanFacade, scanCandidates, startScan, type ScanScope } from './scan';
import type { SettingsState } from './persistence';
import { TaskRunner } from './task-runner';

function deferred<T>() {
  // A promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Returns only once the stream closes, so a runner that never closes would leave the caller
 * waiting.
 */
async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of stream) out.push(item);
  return out;
}

describe('TaskRunner', () => {
  it('hands on results in the order the jobs finish, empty ones included', async () => {
    const gates = [deferred<string | null>(), deferred<string | null>(), deferred<string | null>()];
    const runner = new TaskRunner(gates.map((gate) => () => gate.promise));
    const results = collect(runner.stream);
    // The last job finishes first, then the first, then the middle one. The expected list follows
    // that order and keeps the null in its place.
    gates[2].resolve('c');
    gates[0].resolve(null);
    await Promise.resolve();
    gates[1].resolve('b');
    expect(await results).toEqual(['c', null, 'b']);
  });

  it('keeps at most the limit in flight', async () => {
    let running = 0;
    let most = 0;
    // 120 jobs are more than twice the default limit of 50, and the short timer in each keeps them
    // overlapping.
    const tasks = Array.from({ length: 120 }, (_, i) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      return i;
    });
    const results = await collect(new TaskRunner(tasks).stream);
    // Equality, not an upper bound: the runner must also fill all 50 places.
    expect(most).toBe(50);
    expect(results.sort((a, b) => a! - b!)).toEqual(tasks.map((_, i) => i));
  });

  it('without tasks stays open for ever', async () => {
    const runner = new TaskRunner<number>([]);
    const next = runner.stream[Symbol.asyncIterator]().next();
    // A stream that stays open cannot be awaited, so its next item races a 50 ms timer, and the
    // timer has to win.
    const outcome = await Promise.race([next.then(() => 'closed'), new Promise((resolve) => setTimeout(() => resolve('open'), 50))]);
    expect(outcome).toBe('open');
  });

  it('after stop closes when the first worker runs dry and drops later results', async () => {
    const slow = deferred<string | null>();
    // A limit of 2 starts both jobs at once, each with a worker of its own.
    const runner = new TaskRunner<string>([async () => 'fast', () => slow.promise], 2);
    runner.stop();
    const results = await collect(runner.stream);
    // Resolved only after `collect` has returned, which shows that the stream closed without
    // waiting for the slow job.
    slow.resolve('late');
    expect(results).toEqual(['fast']);
    expect(runner.isClosed).toBe(true);
  });
});

describe('scan candidates', () => {
  it('are the other 255 addresses of the /24, in order', () => {
    const candidates = scanCandidates('192.168.1.20');
    // 256 addresses less the device's own. The .0 and .255 ends are included.
    expect(candidates).toHaveLength(255);
    expect(candidates[0]).toBe('192.168.1.0');
    expect(candidates.at(-1)).toBe('192.168.1.255');
    expect(candidates).not.toContain('192.168.1.20');
  });
});

/**
 * Builds a facade with only the parts a smart scan uses. The subnet scan is mocked, so the null
 * `dio` is not needed and the addresses need not be real.
 */
function smartScope(localIps: string[], nearby = new NearbyDevicesNotifier({ dio: null as never, fingerprint: 'OWN' })) {
  const multicast = { sendAnnouncement: vi.fn(async () => {}) };
  const scope = {
    settings: { port: 53315, https: true } as SettingsState,
    nearbyDevices: nearby,
    networkState: { state: { localIps } },
    multicast,
    discoveryLogs: new DiscoveryLogsNotifier(),
    dio: () => null as never,
  } as unknown as ScanScope;
  const facade = new ScanFacade(scope);
  const legacy = vi.spyOn(facade, 'startLegacySubnetScan').mockResolvedValue();
  return { facade, legacy, multicast, nearby };
}

/**
 * Its fingerprint "P" differs from the notifier's "OWN", so it stands for another device.
 */
const someDevice = new Device({ ip: '10.0.0.9', version: '2.0', port: 53315, https: true, fingerprint: 'P', alias: 'Peer', deviceType: 'desktop', download: false });

describe('smart scan', () => {
  afterEach(() => vi.useRealTimers());

  it('waits a second and stops when multicast found a device', async () => {
    vi.useFakeTimers();
    const { facade, legacy, multicast, nearby } = smartScope(['10.0.0.2']);
    // Not awaited yet, since the promise waits on the fake clock that the following lines advance.
    // The announcement has already gone out when the call returns.
    const done = facade.startSmartScan({ forceSubnetScan: false });
    expect(multicast.sendAnnouncement).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    // Registered at 999 ms, one millisecond before the wait ends, to show that the device list is
    // looked at after the wait and not before it.
    nearby.registerDevice(someDevice);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(legacy).not.toHaveBeenCalled();
  });

  it('scans the first three addresses after the wait when nothing was heard', async () => {
    vi.useFakeTimers();
    const { facade, legacy } = smartScope(['a.1', 'b.1', 'c.1', 'd.1', 'e.1']);
    const done = facade.startSmartScan({ forceSubnetScan: false });
    await vi.advanceTimersByTimeAsync(999);
    expect(legacy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(legacy).toHaveBeenCalledWith(['a.1', 'b.1', 'c.1']);
  });

  it('forced, scans at once even with devices known; without addresses it only announces', async () => {
    const nearby = new NearbyDevicesNotifier({ dio: null as never, fingerprint: 'OWN' });
    // A known device would end an unforced scan without a subnet scan; with the force flag it
    // makes no difference.
    nearby.registerDevice(someDevice);
    const forced = smartScope(['10.0.0.2'], nearby);
    await forced.facade.startSmartScan({ forceSubnetScan: true });
    expect(forced.legacy).toHaveBeenCalledWith(['10.0.0.2']);

    const none = smartScope([]);
    await none.facade.startSmartScan({ forceSubnetScan: true });
    expect(none.legacy).not.toHaveBeenCalled();
    expect(none.multicast.sendAnnouncement).toHaveBeenCalledTimes(1);
  });
});

describe('subnet scan of 127.0.0.0/24', () => {
  // Between 20000 and 49999. Both peers share it, because a scan asks all addresses on a single
  // port.
  const port = 20000 + Math.floor(Math.random() * 30000);
  let peers: FakePeer[];

  beforeAll(async () => {
    peers = [await startFakePeer({ host: '127.0.0.5', port, alias: 'Peer Five' }), await startFakePeer({ host: '127.0.0.9', port, alias: 'Peer Nine', deviceModel: null })];
  });

  afterAll(async () => {
    await Promise.all(peers.map((peer) => peer.close()));
  });

  it('finds the two peers only, asking each address once on the v1 info path with our fingerprint', async () => {
    const dio = createDio('discovery');
    const nearby = new NearbyDevicesNotifier({ dio, fingerprint: 'OWN-PRINT' });
    const logs = new DiscoveryLogsNotifier();
    vi.spyOn(lanLog.discovery, 'info').mockImplementation(() => {});
    const running: string[][] = [];
    // Copies the running addresses at each change, so the later check can see the scan enter its
    // address and take it out again.
    nearby.select((state) => [...state.runningIps], (ips) => running.push(ips));
    try {
      await startScan({ nearby, dio, discoveryLogs: logs }, port, '127.0.0.1', true);
    } finally {
      await dio.close();
    }
    // Replies may arrive in either order, hence the sort here and for the log lines below.
    expect([...nearby.state.devices.keys()].sort()).toEqual(['127.0.0.5', '127.0.0.9']);
    expect(nearby.state.devices.get('127.0.0.9')?.fields()).toEqual({
      ip: '127.0.0.9', version: '2.0', port, https: true, fingerprint: peers[1].fingerprint, alias: 'Peer Nine', deviceModel: null, deviceType: 'desktop', download: false,
    });
    expect(peers.map((peer) => peer.infoRequests.length)).toEqual([1, 1]);
    expect(running).toEqual([['127.0.0.1'], []]);
    expect(logs.state.map((entry) => entry.log).sort()).toEqual([`[DISCOVER/TCP] Peer Five (127.0.0.5, model: FakeOS)`, `[DISCOVER/TCP] Peer Nine (127.0.0.9, model: null)`]);
  });

  it('a second scan of a running address returns at once', async () => {
    const nearby = new NearbyDevicesNotifier({ dio: null as never, fingerprint: 'OWN' });
    nearby.addRunningIp('127.0.0.1');
    // The address is already marked as running, so the call returns before it needs a client, and
    // `dio` can be null.
    await startScan({ nearby, dio: null as never, discoveryLogs: new DiscoveryLogsNotifier() }, port, '127.0.0.1', true);
    expect(nearby.state.devices.size).toBe(0);
  });
});
