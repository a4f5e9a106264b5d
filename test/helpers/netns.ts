import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeDataDir, startApp, type AppProcess } from './app-process';

/**
 * Two network namespaces joined by a veth pair, for tests that send datagrams and bind LAN ports:
 * nothing they do reaches this machine's own network. Needs root and `ip netns`.
 */
export function netnsUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'needs root to make network namespaces';
  const probe = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  if (probe.status !== 0) return `"ip netns" is not available (${probe.stderr?.trim() || probe.error?.message})`;
  // Root inside a container may still lack the right to make one: try it.
  const name = `mvprobe${process.pid}`;
  const made = spawnSync('ip', ['netns', 'add', name], { encoding: 'utf8' });
  if (made.status !== 0) return `cannot make a network namespace (${made.stderr?.trim() || made.error?.message})`;
  spawnSync('ip', ['netns', 'del', name]);
  return null;
}

export interface NamespacePair {
  names: [string, string];
  addresses: [string, string];
  dispose(): void;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: 'pipe' });
}

/** Namespaces A and B, on 10.<n>.0.1 and 10.<n>.0.2 of one /24, multicast routed over the pair. */
export function makeNamespacePair(): NamespacePair {
  const tag = `${process.pid}${Math.floor(Math.random() * 1000)}`.slice(-8);
  const names: [string, string] = [`mva${tag}`, `mvb${tag}`];
  const net = 100 + Math.floor(Math.random() * 100);
  const addresses: [string, string] = [`10.${net}.0.1`, `10.${net}.0.2`];
  const links = [`va${tag}`, `vb${tag}`];
  for (const name of names) ip('netns', 'add', name);
  try {
    ip('link', 'add', links[0], 'netns', names[0], 'type', 'veth', 'peer', 'name', links[1], 'netns', names[1]);
    names.forEach((name, i) => {
      const exec = (...args: string[]) => ip('netns', 'exec', name, 'ip', ...args);
      exec('link', 'set', 'lo', 'up');
      exec('addr', 'add', `${addresses[i]}/24`, 'dev', links[i]);
      exec('link', 'set', links[i], 'up');
      exec('route', 'add', '224.0.0.0/4', 'dev', links[i]);
    });
  } catch (error) {
    for (const name of names) spawnSync('ip', ['netns', 'del', name]);
    throw error;
  }
  return {
    names,
    addresses,
    dispose() {
      for (const name of names) spawnSync('ip', ['netns', 'del', name]);
    },
  };
}

/** Forwards a Unix socket in the data folder to the app's API on 127.0.0.1 inside its namespace. */
const relaySource = `
const net = require('node:net');
const [socketPath, port] = process.argv.slice(1);
net.createServer((client) => {
  const upstream = net.connect(Number(port), '127.0.0.1');
  client.pipe(upstream).pipe(client);
  const end = () => { client.destroy(); upstream.destroy(); };
  client.on('error', end);
  upstream.on('error', end);
}).listen(socketPath, () => process.stdout.write('ready\\n'));
`;

export interface NamespacedApp {
  app: AppProcess;
  /** An API call through the relay, with the launch token. */
  api(pathname: string, init?: { method?: string; body?: unknown }): Promise<{ status: number; body: any }>;
  /** Follows the app's server events through the relay. */
  events(onEvent: (name: string, data: string) => void): () => void;
  dispose(): Promise<void>;
}

/** A real app in namespace `ns`, its LAN servers on, the preferences planted first. */
export async function startAppIn(ns: string, prefs: Record<string, unknown>): Promise<NamespacedApp> {
  const dataDir = makeDataDir();
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify(prefs));
  const app = await startApp({ dataDir, prefix: ['ip', 'netns', 'exec', ns], env: { MORVANE_NO_LAN: '' } });
  const socketPath = path.join(dataDir, 'api.sock');
  const relay: ChildProcess = spawn('ip', ['netns', 'exec', ns, process.execPath, '-e', relaySource, socketPath, String(app.port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    relay.stdout!.once('data', () => resolve());
    relay.once('exit', (code) => reject(new Error(`relay exited (${code})`)));
  });
  const { Agent, request } = await import('undici');
  const dispatcher = new Agent({ connect: { socketPath } });
  const headers = { authorization: `Bearer ${app.token}`, 'content-type': 'application/json' };
  return {
    app,
    async api(pathname, init = {}) {
      const reply = await request(`${app.url}${pathname}`, {
        method: (init.method ?? 'GET') as 'GET',
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        dispatcher,
      });
      const text = await reply.body.text();
      return { status: reply.statusCode, body: text ? JSON.parse(text) : null };
    },
    events(onEvent) {
      const controller = new AbortController();
      void (async () => {
        try {
          const reply = await request(`${app.url}/api/events`, { headers, dispatcher, signal: controller.signal });
          let buffered = '';
          for await (const chunk of reply.body) {
            buffered += chunk.toString();
            for (let at = buffered.indexOf('\n\n'); at >= 0; at = buffered.indexOf('\n\n')) {
              const block = buffered.slice(0, at);
              buffered = buffered.slice(at + 2);
              const name = /^event: (.*)$/m.exec(block)?.[1];
              const data = /^data: (.*)$/m.exec(block)?.[1] ?? '';
              if (name) onEvent(name, data);
            }
          }
        } catch {
          // aborted at the end of the test
        }
      })();
      return () => controller.abort();
    },
    async dispose() {
      relay.kill();
      await dispatcher.close().catch(() => undefined);
      await app.dispose();
    },
  };
}
