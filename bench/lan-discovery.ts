// Discovery figures, measured in a network namespace this script makes (root and `ip` needed):
//  - from the start of the LAN module to the peer's row: a peer on the same segment announces by
//    multicast; goal under 1 s. Baseline: one HTTPS info request to that peer.
//  - a subnet scan of a /24 where nobody answers; goal at most 14 s, each request within the
//    discovery client's 2000 ms bound. Baseline: a bare socket connect to a silent address, given up
//    by a 2000 ms timer.
// Each figure is printed with its ratio to the baseline of the same run (min/median/max).
import { execFileSync, spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const inside = process.argv.includes('--inside');

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `min ${sorted[0].toFixed(0)} ms, median ${median.toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms`;
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

async function measure(): Promise<void> {
  const { openTestStores } = await import('../test/helpers/stores');
  const { startFakePeer } = await import('../test/fakes/localsend-peer');
  const { getPreferences } = await import('../src/server/platform/prefs');
  const { getSecureStore } = await import('../src/server/platform/secure-store');
  const { closeLanModule, openLanModule, postInit } = await import('../src/server/lan/localsend/scope');
  const { lanBinding } = await import('../src/server/lan/start');
  const { createDio } = await import('../src/server/lan/localsend/dio');
  const { startScan } = await import('../src/server/lan/localsend/scan');
  const { DiscoveryLogsNotifier } = await import('../src/server/lan/localsend/logs');
  const { NearbyDevicesNotifier } = await import('../src/server/lan/localsend/nearby-devices');
  const { setLogLevel } = await import('../src/server/platform/log');
  setLogLevel('INFO');
  const quiet = console.log;
  console.log = () => undefined;

  const stores = await openTestStores();
  const toRow: number[] = [];
  const infoBaseline: number[] = [];
  for (let round = 0; round < 5; round++) {
    const port = 40000 + round;
    await getPreferences().setInt('ls_port', port);
    const peer = await startFakePeer({ host: '10.77.0.2', port, alias: 'Bench Peer' });
    const dio = createDio('discovery');
    const before = performance.now();
    await dio.get(`${peer.url}/api/localsend/v2/info`);
    infoBaseline.push(performance.now() - before);
    await dio.close();

    const scope = await openLanModule({ prefs: getPreferences(), secure: getSecureStore(), ...lanBinding('10.77.0.1') });
    const start = performance.now();
    const found = new Promise<void>((resolve) => {
      const off = scope.nearbyDevices.listen((state) => {
        if (state.devices.has('10.77.0.2')) {
          off();
          resolve();
        }
      });
    });
    await postInit(scope);
    // The peer starts at the same moment and announces as the app does: 100, 600, 2600 ms.
    const announcing = (async () => {
      for (const wait of [100, 500, 2000]) {
        await new Promise((resolve) => setTimeout(resolve, wait));
        await peer.announce({ group: '224.0.0.88', port, interfaceAddress: '10.77.0.2' });
      }
    })();
    await Promise.race([found, new Promise((_, reject) => setTimeout(() => reject(new Error('the peer was not heard of in 10 s')), 10_000))]);
    toRow.push(performance.now() - start);
    await announcing;
    await closeLanModule();
    await peer.close();
  }

  const silentDio = createDio('discovery');
  const silentBaseline: number[] = [];
  const silentRequest: number[] = [];
  for (let i = 0; i < 3; i++) {
    const before = performance.now();
    await new Promise<void>((resolve) => {
      const socket = net.connect({ host: '10.78.0.201', port: 53315 });
      const done = () => {
        clearTimeout(timer);
        socket.destroy();
        resolve();
      };
      const timer = setTimeout(done, 2000);
      socket.once('error', done);
      socket.once('connect', done);
    });
    silentBaseline.push(performance.now() - before);
    const t0 = performance.now();
    await silentDio.get('http://10.78.0.200:53315/api/localsend/v1/info').catch(() => undefined);
    silentRequest.push(performance.now() - t0);
  }
  const nearby = new NearbyDevicesNotifier({ dio: silentDio, fingerprint: 'BENCH' });
  const before = performance.now();
  await startScan({ nearby, dio: silentDio, discoveryLogs: new DiscoveryLogsNotifier() }, 53315, '10.78.0.1', false);
  const scan = performance.now() - before;
  await silentDio.close();
  await stores.dispose();
  console.log = quiet;

  console.log(`start to the peer's row: ${stats(toRow)} (${(median(toRow) / median(infoBaseline)).toFixed(1)}× one info request of ${median(infoBaseline).toFixed(0)} ms); goal under 1000 ms: ${median(toRow) < 1000 ? 'met' : 'missed'}`);
  const within = Math.max(...silentRequest) <= 2050;
  console.log(`one silent request: ${stats(silentRequest)} (${(median(silentRequest) / median(silentBaseline)).toFixed(2)}× a bare connect given up at 2000 ms, ${stats(silentBaseline)}); goal within the 2000 ms bound: ${within ? 'met' : 'missed'}`);
  console.log(`silent /24 scan: ${scan.toFixed(0)} ms (${(scan / median(silentBaseline)).toFixed(1)}× the bare connect); goal at most 14000 ms: ${scan <= 14000 ? 'met' : 'missed'}`);
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: 'inherit' });
}

async function main(): Promise<void> {
  if (inside) {
    await measure();
    return;
  }
  if (process.getuid?.() !== 0) {
    console.log('lan-discovery: needs root to make a network namespace; nothing measured');
    return;
  }
  const ns = `morvane-bench-${process.pid}`;
  ip('netns', 'add', ns);
  try {
    const exec = (...args: string[]) => ip('netns', 'exec', ns, 'ip', ...args);
    exec('link', 'set', 'lo', 'up');
    // One segment: the app and the peer both on v0 (multicast reaches both by its local copy);
    // v1 only gives v0 its link. 10.78.0.0/24 on v0 has nobody else.
    exec('link', 'add', 'v0', 'type', 'veth', 'peer', 'name', 'v1');
    exec('addr', 'add', '10.77.0.1/24', 'dev', 'v0');
    exec('addr', 'add', '10.77.0.2/24', 'dev', 'v0');
    exec('addr', 'add', '10.78.0.1/24', 'dev', 'v0');
    exec('link', 'set', 'v0', 'up');
    exec('link', 'set', 'v1', 'up');
    exec('route', 'add', '224.0.0.0/4', 'dev', 'v0');
    const script = fileURLToPath(import.meta.url);
    const run = spawnSync('ip', ['netns', 'exec', ns, process.execPath, '--import', 'tsx', script, '--inside'], {
      cwd: path.resolve(path.dirname(script), '..'),
      stdio: 'inherit',
      env: { ...process.env, MORVANE_UNSET_HOSTS: 'http://127.0.0.1:9' },
    });
    if (run.status !== 0) process.exitCode = run.status ?? 1;
  } finally {
    ip('netns', 'del', ns);
  }
}

void main();
