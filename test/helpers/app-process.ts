import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Response as PageResponse } from '@playwright/test';
import { ensureServerBuilt, serverEntry } from '../../scripts/build-server.mjs';
import { pageAddress } from '../../src/shared/session/page-address';

export { pageAddress };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface AppProcess {
  url: string;
  port: number;
  token: string;
  /** The outside-content listener's origin. */
  contentOrigin: string;
  dataDir: string;
  output: () => string;
  /** Stops the server (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
  /** Kills the server at once (SIGKILL), as a crash or a power cut would, and waits for it to be gone. */
  crash(): Promise<void>;
  /** Stops it and starts a new one on the same data folder. */
  restart(): Promise<AppProcess>;
  /** Stops it and removes its data folder. */
  dispose(): Promise<void>;
  /**
   * The address the app prints for `route` (a path, with a query if any): it carries the launch key,
   * which is the only way a page gets its session.
   */
  pageUrl(route?: string): string;
  /** Opens the app's page at `route` through the printed address, as the user does. */
  open(page: Page, route?: string, options?: Parameters<Page['goto']>[1]): Promise<PageResponse | null>;
  /** An API call with the launch token. */
  api(pathname: string, init?: RequestInit): Promise<Response>;
  /** A JSON call with the launch token: the status and the decoded reply. */
  call(method: string, pathname: string, body?: unknown): Promise<{ status: number; body: any }>;
}

/** A local port nothing listens on: services without a fake set up refuse at once. */
export const UNREACHABLE_HOST = 'http://127.0.0.1:9';

/** The preferences that point each named service host at a fake's address. */
export function hostSettings(hosts: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(hosts).map(([name, url]) => [`serviceHost.${name}`, url]));
}

export function makeDataDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'morvane-test-'));
}

let serverBuilt: Promise<void> | undefined;

/**
 * Starts the real server, built as `npm start` builds it (`node dist/server/main.js --port 0`), on a
 * data folder and waits until its server.json names the port it took. The UI must already be built;
 * the server is built here when its build is older than its sources.
 */
export async function startApp(
  options: {
    dataDir?: string;
    env?: NodeJS.ProcessEnv;
    args?: string[];
    /** Leave a planted server.json in place. */
    keepServerInfo?: boolean;
    /** A command the server runs under, such as `ip netns exec <name>`. */
    prefix?: string[];
  } = {},
): Promise<AppProcess> {
  await (serverBuilt ??= ensureServerBuilt({ quiet: true }));
  const dataDir = options.dataDir ?? makeDataDir();
  const infoFile = path.join(dataDir, 'server.json');
  if (!options.keepServerInfo) rmSync(infoFile, { force: true });
  const command = [...(options.prefix ?? []), process.execPath, serverEntry, '--port', '0', '--data-dir', dataDir, ...(options.args ?? [])];
  const child: ChildProcess = spawn(
    command[0],
    command.slice(1),
    {
      cwd: root,
      // The app's assets (the built-in dictionary) come from the data folder's "assets", which a test may fill.
      env: { ...process.env, MORVANE_SKIP_UI_BUILD: '1', MORVANE_NO_LAN: '1', MORVANE_UNSET_HOSTS: UNREACHABLE_HOST, MORVANE_ASSETS_DIR: path.join(dataDir, 'assets'), ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout?.on('data', (chunk) => (out += chunk));
  child.stderr?.on('data', (chunk) => (out += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const deadline = Date.now() + 20_000;
  let info: { port: number; token: string; contentPort: number } | null = null;
  while (!info) {
    if (child.exitCode !== null) throw new Error(`server exited early (${child.exitCode}):\n${out}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start in time:\n${out}`);
    }
    if (existsSync(infoFile) && /is running at/.test(out)) {
      try {
        info = JSON.parse(readFileSync(infoFile, 'utf8'));
      } catch {
        info = null;
      }
    }
    if (!info) await new Promise((r) => setTimeout(r, 50));
  }
  const url = `http://127.0.0.1:${info.port}`;
  const token = info.token;
  const self: AppProcess = {
    url,
    port: info.port,
    token,
    contentOrigin: `http://127.0.0.1:${info.contentPort}`,
    dataDir,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
    async crash() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
    },
    async restart() {
      await self.stop();
      return startApp({ ...options, dataDir, keepServerInfo: false });
    },
    async dispose() {
      await self.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    pageUrl(route = '/') {
      return pageAddress(url, token, route);
    },
    async open(page, route = '/', options) {
      const target = pageAddress(url, token, route);
      // An address that differs from the open one only in its fragment would not load the page again.
      if (page.url().split('#')[0] === target.split('#')[0]) await page.goto('about:blank');
      return page.goto(target, options);
    },
    api(pathname, init = {}) {
      const headers = new Headers(init.headers);
      headers.set('Authorization', `Bearer ${token}`);
      if (init.body && !headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
      return fetch(url + pathname, { ...init, headers });
    },
    async call(method, pathname, body) {
      const reply = await self.api(pathname, { method, body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: reply.status, body: await reply.json() };
    },
  };
  return self;
}
