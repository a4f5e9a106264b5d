/*
 * Drives MulticastService over an in-memory bus instead of UDP sockets, with a mocked post instead
 * of the HTTP register call. Datagrams enter through the bus, and what the service sends is
 * collected there, while the log list and the mock show how it answered. The bus, logs, server
 * state and mock are module variables renewed before each test, and service() builds its scope
 * from them. Timers are fake, so delays pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../../../shared/lan/records';
import type { DeviceInfoResult } from './device-info';
import { LanHttpError, type LanHttpClient } from './dio';
import { DiscoveryLogsNotifier, lanLog } from './logs';
import { MAX_ANSWERS_AT_ONCE, MulticastService, type MulticastScope, type MulticastSocket } from './multicast';
import type { SettingsState } from './persistence';
import type { ServerNotifier, ServerState } from './server';

interface Sent {
  from: string;
  port: number;
  address: string;
  json: Record<string, unknown>;
}

/** Sockets on one in-memory segment: a send to the group reaches every socket bound to that port. */
class Bus {
  sent: Sent[] = [];
  /**
   * Every socket the factory makes stays listed, closed ones too, so tests can count sockets and
   * check that they were closed.
   */
  sockets: { port: number; iface: string | null; deliver: (message: Buffer, ip: string) => void; closed: boolean }[] = [];
  /**
   * Interface addresses whose group join is to fail.
   */
  failJoin = new Set<string>();

  factory = (): MulticastSocket => {
    // Until bind and onMessage are called, the entry has a port that matches no delivery and a
    // listener that does nothing.
    const entry = { port: -1, iface: null as string | null, deliver: (_m: Buffer, _ip: string) => {}, closed: false };
    this.sockets.push(entry);
    return {
      bind: async (port) => {
        entry.port = port;
      },
      // With a TTL of 1, routers do not forward the datagram, so it stays on the local segment.
      setMulticastTTL: (ttl) => expect(ttl).toBe(1),
      addMembership: (_group, address) => {
        if (this.failJoin.has(address)) throw new Error(`addMembership EADDRNOTAVAIL ${address}`);
        // The joined address is remembered because it later serves as the sender in `sent`.
        entry.iface = address;
      },
      setMulticastInterface: () => {},
      send: async (message, port, address) => {
        // Plays a group name that cannot be resolved; the last test uses it to make each send
        // fail.
        if (address === 'bad group') throw new Error('getaddrinfo ENOTFOUND bad group');
        // Sends are recorded here and not delivered back to the sockets; incoming traffic comes
        // only through receive(). The payload has to be valid JSON, or the send rejects.
        this.sent.push({ from: entry.iface!, port, address, json: JSON.parse(Buffer.from(message).toString('utf8')) });
      },
      onMessage: (listener) => {
        entry.deliver = listener;
      },
      close: () => {
        entry.closed = true;
      },
    };
  };

  /** A datagram from a peer at `ip` to every listening socket. */
  receive(ip: string, payload: string | object): void {
    const bytes = Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload));
    // Only open sockets on the listener's port get the datagram. The sockets of an announcement
    // use another port and must not receive it as well.
    for (const socket of this.sockets) if (!socket.closed && socket.port === 53315) socket.deliver(bytes, ip);
  }
}

const ownFingerprint = 'OWN-PRINT';
/**
 * The sources differ on purpose, so that a value shows where it came from: port 53315 is the
 * settings', 53999 the running server's and 53317 the peer's. The aliases differ likewise, and
 * https is true here but false for the server.
 */
const settings = { alias: 'Stored Alias', port: 53315, multicastGroup: '224.0.0.88', https: true } as SettingsState;
const deviceInfo: DeviceInfoResult = { deviceType: 'desktop', deviceModel: 'Linux' };

function interfaces(...addresses: string[]) {
  // Has the shape of os.networkInterfaces(): the addresses become external IPv4 entries of eth0,
  // eth1 and so on, in the order given.
  return () => Object.fromEntries(addresses.map((address, i) => [`eth${i}`, [{ address, family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null }]])) as never;
}

let bus: Bus;
let logs: DiscoveryLogsNotifier;
let serverState: ServerState | null;
let post: ReturnType<typeof vi.fn>;

function service(addresses = ['192.168.1.20']) {
  // The server state sits behind a getter, so the service sees the value current at the time it
  // looks, not the one at construction.
  const scope: MulticastScope = {
    settings,
    security: { certificateHash: ownFingerprint } as never,
    deviceInfo,
    server: { get state() { return serverState; } } as ServerNotifier,
    discoveryLogs: logs,
    // The client has nothing but `post`; any other call on it would throw.
    dio: () => ({ post }) as unknown as LanHttpClient,
  };
  return new MulticastService(scope, { socketFactory: bus.factory, listInterfaces: interfaces(...addresses) });
}

const logLines = () => logs.state.map((entry) => entry.log);
/**
 * Carries neither announcement flag, so a test has to add one to make it an announcement.
 */
const peer = { alias: 'Peer Kiwi', version: '2.0', deviceModel: 'Pixel', deviceType: 'mobile', fingerprint: 'PEER', port: 53317, protocol: 'http', download: false };

beforeEach(() => {
  // The clock is faked before a test builds its service, so the service's delays run on it from
  // the start.
  vi.useFakeTimers();
  bus = new Bus();
  logs = new DiscoveryLogsNotifier();
  serverState = { alias: 'Server Alias', port: 53999, https: false } as ServerState;
  post = vi.fn(async () => ({ status: 200 }));
  // Silences the logger only. addLog still stores each line, which is what logLines() reads.
  vi.spyOn(lanLog.discovery, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  // The loggers are module-wide objects, so a spy left on one would carry over into the next test.
  vi.restoreAllMocks();
});

describe('multicast listener', () => {
  it('yields peers, and answers announcements by register while the server runs', async () => {
    const found: Device[] = [];
    const multicast = service();
    await multicast.startListener((device) => found.push(device));

    // The four datagrams have both flags, `announce` alone, both false, and no flags at all. Each
    // has its own address and fingerprint, so the results can be matched to them.
    bus.receive('192.168.1.30', { ...peer, announcement: true, announce: true });
    bus.receive('192.168.1.31', { ...peer, fingerprint: 'P2', announcement: false, announce: true });
    bus.receive('192.168.1.32', { ...peer, fingerprint: 'P3', announcement: false, announce: false });
    bus.receive('192.168.1.33', { alias: 'Bare', fingerprint: 'P4' });
    // Advancing by 0 ms lets pending promises settle without moving the clock, which gives the
    // answers time to reach `post`.
    await vi.advanceTimersByTimeAsync(0);

    expect(found.map((device) => [device.ip, device.port, device.https])).toEqual([
      ['192.168.1.30', 53317, false],
      ['192.168.1.31', 53317, false],
      ['192.168.1.32', 53317, false],
      // No port or protocol: the listener's own settings.
      ['192.168.1.33', 53315, true],
    ]);
    // "announce" alone counts; an answer is not answered.
    expect(post.mock.calls.map(([url]) => url)).toEqual([
      'http://192.168.1.30:53317/api/localsend/v2/register',
      'http://192.168.1.31:53317/api/localsend/v2/register',
    ]);
    // The answer describes the running server, with port 53999 and http, and not the stored
    // settings with 53315 and https.
    expect(post.mock.calls[0][1].json).toEqual({
      alias: 'Server Alias', version: '2.0', deviceModel: 'Linux', deviceType: 'desktop', fingerprint: ownFingerprint, port: 53999, protocol: 'http', download: false,
    });
    expect(logLines()).toContain('[RESPONSE/TCP] Announcement of Peer Kiwi (192.168.1.30, model: Pixel) via TCP');
  });

  it('drops its own datagrams by fingerprint, from any address, and logs what does not decode', async () => {
    const found: Device[] = [];
    const multicast = service();
    await multicast.startListener((device) => found.push(device));
    // This address belongs to none of the service's interfaces, so only the fingerprint can mark
    // the datagram as its own.
    bus.receive('10.9.9.9', { ...peer, fingerprint: ownFingerprint, announcement: true });
    bus.receive('192.168.1.40', 'not json');
    bus.receive('192.168.1.41', Buffer.from([0xff, 0xfe]).toString('latin1'));
    bus.receive('192.168.1.42', { fingerprint: 'no alias' });
    await vi.advanceTimersByTimeAsync(0);
    expect(found).toEqual([]);
    expect(post).not.toHaveBeenCalled();
    // Three lines for four datagrams: the two that are not JSON and the one without an alias are
    // logged, while its own is dropped silently.
    expect(logLines().filter((line) => !line.startsWith('Bind'))).toHaveLength(3);
  });

  it('drops a datagram whose texts are longer than any real peer gives, unanswered', async () => {
    const found: Device[] = [];
    await service().startListener((device) => found.push(device));
    // Apart from the alias this is a valid announcement, so its length is the only reason to drop
    // it.
    bus.receive('192.168.1.50', { ...peer, alias: 'x'.repeat(30_000), announcement: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(found).toEqual([]);
    expect(post).not.toHaveBeenCalled();
    expect(logLines()).toContain('A datagram from 192.168.1.50 is dropped: the alias is longer than 128 characters');
  });

  it('answers a flood of announcements a few at a time, once per address, and drops the rest', async () => {
    const answers: (() => void)[] = [];
    // Each post stays pending until the test calls its resolver, so the answers pile up as they
    // would with slow peers.
    post.mockImplementation(() => new Promise<{ status: number }>((resolve) => answers.push(() => resolve({ status: 200 }))));
    const found: Device[] = [];
    await service().startListener((device) => found.push(device));
    // Three rounds from the same 200 addresses make 600 datagrams. All are reported as found, but
    // the posts stop at the limit.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 200; i++) bus.receive(`192.168.2.${i}`, { ...peer, fingerprint: `P${i}`, announcement: true });
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(found).toHaveLength(600);
    expect(post).toHaveBeenCalledTimes(MAX_ANSWERS_AT_ONCE);
    // Once those are answered, the next announcement is answered again.
    for (const answer of answers.splice(0)) answer();
    // Lets the service see that the answers are done and free their places.
    await vi.advanceTimersByTimeAsync(0);
    bus.receive('192.168.2.7', { ...peer, fingerprint: 'P7', announcement: true });
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one more post shows that the dropped announcements were not queued; otherwise they
    // would have filled the freed places.
    expect(post).toHaveBeenCalledTimes(MAX_ANSWERS_AT_ONCE + 1);
  });

  it('does not answer while the server is stopped', async () => {
    serverState = null;
    const found: Device[] = [];
    await service().startListener((device) => found.push(device));
    bus.receive('192.168.1.30', { ...peer, announcement: true });
    await vi.advanceTimersByTimeAsync(0);
    // The peer is still reported; a stopped server only holds back the answer.
    expect(found).toHaveLength(1);
    expect(post).not.toHaveBeenCalled();
  });

  it('answers by UDP when the register is refused, with "null" for a missing model', async () => {
    post.mockRejectedValue(new LanHttpError('refused', 'http://x'));
    await service().startListener(() => {});
    // Forgets whatever starting the listener may have sent, so that only later datagrams count.
    bus.sent = [];
    bus.receive('192.168.1.30', { ...peer, deviceModel: null, announcement: true });
    await vi.advanceTimersByTimeAsync(0);
    // An answer carries `announcement: false`, which separates it from the service's own
    // announcements.
    const answers = bus.sent.filter((sent) => sent.json.announcement === false);
    // The UDP answer goes to the group on the settings' port, not to the peer's address, while the
    // port inside it is the server's.
    expect(answers).toEqual([{ from: '192.168.1.20', port: 53315, address: '224.0.0.88', json: expect.objectContaining({ announce: false, alias: 'Server Alias', port: 53999 }) }]);
    expect(logLines()).toContain('[RESPONSE/UDP] Announcement of Peer Kiwi (192.168.1.30, model: null) with UDP because TCP failed');
  });

  it('skips an interface that cannot join, with one warning, and listens on the others', async () => {
    bus.failJoin.add('10.0.0.5');
    const warn = vi.spyOn(lanLog.multicast, 'warn').mockImplementation(() => {});
    const found: Device[] = [];
    // The failing interface is listed first, so the service has to carry on past the error to
    // reach the working one.
    await service(['10.0.0.5', '192.168.1.20']).startListener((device) => found.push(device));
    // The listener's warning; the announcement's own sockets (any free port) warn with "port: null".
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      'Could not bind UDP multicast port (ip: [10.0.0.5], group: 224.0.0.88, port: 53315)',
      'Could not bind UDP multicast port (ip: [10.0.0.5], group: 224.0.0.88, port: null)',
    ]);
    bus.receive('192.168.1.30', peer);
    expect(found).toHaveLength(1);
    expect(logLines()).toContain('Bind UDP multicast port (ip: [192.168.1.20], group: 224.0.0.88, port: 53315)');
  });

  it('binds once: a second start only logs', async () => {
    const info = vi.spyOn(lanLog.multicast, 'info').mockImplementation(() => {});
    const multicast = service();
    await multicast.startListener(() => {});
    // Counted after the first start, so any sockets that start opened are included and the second
    // may add none.
    const sockets = bus.sockets.length;
    await multicast.startListener(() => {});
    expect(bus.sockets.length).toBe(sockets);
    expect(info).toHaveBeenCalledWith('Already listening to multicast');
  });
});

describe('announcements', () => {
  it('go out on every interface at 100, 600 and 2600 ms, then the sockets close', async () => {
    const multicast = service(['192.168.1.20', '10.0.0.5']);
    const start = Date.now();
    const times: number[] = [];
    // Not awaited here: the promise can settle only once the loop below has moved the fake clock.
    const done = multicast.sendAnnouncement();
    for (let i = 0; i < 3; i++) {
      const before = bus.sent.length;
      // Steps of 50 ms fit the expected times exactly. Date is faked too, so the difference from
      // `start` is the time advanced.
      while (bus.sent.length === before) await vi.advanceTimersByTimeAsync(50);
      times.push(Date.now() - start);
    }
    await done;
    // Measured from the call, so the gaps between the rounds are 500 and 2000 ms.
    expect(times).toEqual([100, 600, 2600]);
    // Three rounds on two interfaces give six datagrams.
    expect(bus.sent).toHaveLength(6);
    expect(bus.sent[0]).toEqual({
      from: '192.168.1.20', port: 53315, address: '224.0.0.88',
      json: { alias: 'Server Alias', version: '2.0', deviceModel: 'Linux', deviceType: 'desktop', fingerprint: ownFingerprint, port: 53999, protocol: 'http', download: false, announcement: true, announce: true },
    });
    expect(bus.sockets.every((socket) => socket.closed)).toBe(true);
    // One line for each round, however many interfaces it goes out on.
    expect(logLines().filter((line) => line === '[ANNOUNCE/UDP]')).toHaveLength(3);
  });

  it('without a server carry the settings’ alias, port and scheme; a failing send is logged', async () => {
    serverState = null;
    const pending = service().sendAnnouncement();
    // 3000 ms is enough to pass the last round at 2600 ms.
    await vi.advanceTimersByTimeAsync(3000);
    await pending;
    expect(bus.sent[0].json).toMatchObject({ alias: 'Stored Alias', port: 53315, protocol: 'https' });

    // Built by hand because service() uses the shared settings, and this case needs another
    // multicast group.
    const failing = new MulticastService(
      { settings: { ...settings, multicastGroup: 'bad group' } as SettingsState, security: { certificateHash: 'x' } as never, deviceInfo, server: { state: null } as ServerNotifier, discoveryLogs: logs, dio: () => ({ post }) as never },
      { socketFactory: bus.factory, listInterfaces: interfaces('192.168.1.20') },
    );
    const run = failing.sendAnnouncement();
    await vi.advanceTimersByTimeAsync(3000);
    await run;
    // One error for each of the three rounds: a failed send does not stop the later ones, and the
    // promise still resolves.
    expect(logLines().filter((line) => line.includes('ENOTFOUND'))).toHaveLength(3);
  });
});
