import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { Server as HttpServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { serve, type ServerType } from '@hono/node-server';
import { createApi, apiErrorHandler } from './api/index';
import { fetchMetadataGuard, originGuard, tokenGuard, withResourceKeys, type Guard, type KeyBindings } from './api/security';
import { bodyLimits } from './api/body-limits';
import { appRoutes, showRequests } from './api/app';
import { staticFiles } from './static-files';
import { closeStores, initStores } from './startup';
import { initAccountApi } from './account/leancloud-api';
import { defaultDataDir } from './platform/paths';
import { writeFileAtomicSync } from './platform/atomic';
import { log, logLevelFromArgs, setLogLevel } from './platform/log';
import { projectRoot } from './platform/project-root';
import { getPreferences } from './platform/prefs';
import { getSecureStore } from './platform/secure-store';
import { closeLanModule, deferLanModule, openLanModule } from './lan/localsend/scope';
import { closePdfBrowser } from './export/exports';
import { closeRecognizers } from './ocr/recognizer';
import { lanBinding, startLanServers, stopLanServers } from './lan/start';
import { setOutsideContentOrigin, startOutsideContent } from './api/outside-content-listener';
import { youtubeOrigin } from './media/video/youtube-client';
import { addIntake, clearIntake, openDesktopFile } from './intake/intake';
import { sweepUploads } from './platform/uploads';
import { pageAddress } from '../shared/session/page-address';

export const DEFAULT_PORT = 7880;

export interface ServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder of the built UI. */
  webRoot?: string;
  /** Fixed token (tests); a random one per launch otherwise. */
  token?: string;
  /** Port of the outside-content listener; 0 (the default) picks a free one. */
  contentPort?: number;
  /** Start the LAN servers (LocalSend discovery, the transfer receiver) once the API listens; off unless asked for. */
  lan?: boolean;
  /** The one address the LAN servers bind and multicast uses; every IPv4 address when absent. */
  lanHost?: string;
}

export interface RunningServer {
  url: string;
  /** The address to open: the page with the launch key, the only way a browser gets a session. */
  pageUrl: string;
  port: number;
  /** The outside-content listener's origin. */
  contentOrigin: string;
  token: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface ServerInfo {
  port: number;
  pid: number;
  token: string;
  /** The outside-content listener's port. */
  contentPort: number;
}

export function serverInfoPath(dataDir: string): string {
  return path.join(dataDir, 'server.json');
}

export function readServerInfo(dataDir: string): ServerInfo | null {
  try {
    const info = JSON.parse(readFileSync(serverInfoPath(dataDir), 'utf8')) as ServerInfo;
    if (typeof info.port === 'number' && typeof info.token === 'string') return info;
  } catch {
    // absent or unreadable: no running instance known
  }
  return null;
}

/**
 * Builds the whole HTTP app: guards, the API under /api, and the UI (which holds no secret: the page
 * gets its session from the printed address). Its `fetch` takes resource keys off the address first.
 */
export function createHttpApp(guard: Guard, webRoot: string): { fetch: (request: Request, env?: object) => Response | Promise<Response> } {
  const app = new Hono<{ Bindings: KeyBindings }>();
  app.onError(apiErrorHandler);
  app.use('*', originGuard(guard));
  app.use('/api/*', fetchMetadataGuard());
  app.use('/api/*', tokenGuard(guard));
  app.use('/api/*', bodyLimits);
  app.route('/api', createApi());
  app.route('/api/app', appRoutes);
  app.all('/api/*', (c) => c.json({ error: 'Not found' }, 404));
  app.get('*', staticFiles(webRoot, () => [youtubeOrigin()].filter((origin) => origin !== null)));
  return { fetch: withResourceKeys(guard, app.fetch) };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  await initStores(dataDir);
  const lanOptions = () => ({ prefs: getPreferences(), secure: getSecureStore(), discovery: options.lan ?? false, ...lanBinding(options.lanHost) });
  try {
    // Without the LAN servers the module opens on its first use.
    if (options.lan) await openLanModule(lanOptions());
    else deferLanModule(lanOptions);
  } catch (error) {
    await closeStores();
    throw error;
  }
  initAccountApi();
  // Uploads whose work never ended (a crash, a page closed before its import) go after a day.
  await sweepUploads();
  const token = options.token ?? randomBytes(24).toString('base64url');
  let boundPort = options.port ?? DEFAULT_PORT;
  const guard: Guard = { token, port: () => boundPort };
  const app = createHttpApp(guard, options.webRoot ?? path.join(projectRoot, 'dist', 'web'));

  const server = await new Promise<ServerType>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: options.port ?? DEFAULT_PORT });
    s.once('listening', () => resolve(s));
    s.once('error', reject);
  });
  // An idle connection stays open well past a client's own keep-alive time, so a request (an upload)
  // is never written into a connection the server is just closing.
  const listener = server as HttpServer;
  listener.keepAliveTimeout = 65_000;
  listener.headersTimeout = 66_000;
  const address = server.address();
  if (address && typeof address === 'object') boundPort = address.port;
  let content: Awaited<ReturnType<typeof startOutsideContent>>;
  try {
    content = await startOutsideContent({ port: options.contentPort ?? 0, appPort: boundPort });
  } catch (error) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await closeLanModule();
    await closeStores();
    throw error;
  }
  setOutsideContentOrigin(content.origin);

  const info: ServerInfo = { port: boundPort, pid: process.pid, token, contentPort: content.port };
  // Gone with the process: whole for its readers, never flushed.
  writeFileAtomicSync(serverInfoPath(dataDir), JSON.stringify(info), 0o600, { flush: false });
  if (options.lan) void startLanServers({ hostname: options.lanHost });

  let closed = false;
  return {
    url: `http://127.0.0.1:${boundPort}`,
    pageUrl: pageAddress(`http://127.0.0.1:${boundPort}`, token),
    port: boundPort,
    contentOrigin: content.origin,
    token,
    dataDir,
    async close() {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      await content.close();
      setOutsideContentOrigin(null);
      await stopLanServers();
      await closeLanModule();
      await closePdfBrowser();
      await closeRecognizers();
      await closeStores();
      clearIntake();
      removeServerInfo(dataDir);
    },
  };
}

function removeServerInfo(dataDir: string): void {
  const current = readServerInfo(dataDir);
  if (current && current.pid !== process.pid) return;
  try {
    unlinkSync(serverInfoPath(dataDir));
  } catch {
    // already gone
  }
}

/**
 * Asks an instance already running on this data folder to show itself, over the loopback address
 * with that instance's launch token; its page's address (with the key) when it answered. A folder without server.json
 * has no instance to ask. A failed call (a stale server.json, a refusal) prints "出错" and the
 * start goes on.
 */
export async function handOverToRunning(dataDir: string, open?: string): Promise<string | null> {
  const info = readServerInfo(dataDir);
  if (!info) return null;
  const url = `http://127.0.0.1:${info.port}`;
  try {
    if (open !== undefined) {
      const handed = await fetch(`${url}/api/intake/open`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${info.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: open }),
        signal: AbortSignal.timeout(5000),
      });
      if (!handed.ok) throw new Error(`open refused: ${handed.status}`);
    }
    const reply = await fetch(`${url}/api/app/show`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${info.token}` },
      signal: AbortSignal.timeout(2000),
    });
    if (reply.ok) return pageAddress(url, info.token);
  } catch {
    // nothing listening there, or too slow
  }
  console.log('出错');
  return null;
}

export interface CliOptions {
  port: number;
  dataDir: string;
  verbose: boolean;
  /** `open <file>`: a file from the desktop's "open with", as an absolute path. */
  open?: string;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const options: CliOptions = { port: DEFAULT_PORT, dataDir: defaultDataDir(env), verbose: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      const next = inline ?? argv[++i];
      if (next === undefined) throw new Error(`${name} needs a value`);
      return next;
    };
    if (name === '--port') {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port takes a number from 0 to 65535');
      options.port = port;
    } else if (name === '--data-dir') {
      options.dataDir = path.resolve(value());
    } else if (arg === '-v' || arg === '--verbose') {
      options.verbose = true;
    } else if (arg === 'open' && options.open === undefined) {
      const file = argv[++i];
      if (file === undefined) throw new Error('open needs a file');
      options.open = path.resolve(file);
    }
  }
  return options;
}

export { showRequests };

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  setLogLevel(logLevelFromArgs(process.argv.slice(2)));

  const running = await handOverToRunning(options.dataDir, options.open);
  if (running) {
    console.log(`岚页 is already running at ${running}`);
    process.exit(0);
  }

  if (!process.env.MORVANE_SKIP_UI_BUILD) {
    const { ensureUiBuilt } = await import('./build-ui');
    await ensureUiBuilt();
  }

  let server: RunningServer;
  try {
    server = await startServer({ dataDir: options.dataDir, port: options.port, lan: !process.env.MORVANE_NO_LAN, lanHost: process.env.MORVANE_LAN_HOST || undefined });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${options.port} is in use; start with --port <number> (or --port 0 for a free one).`);
      process.exit(1);
    }
    throw error;
  }
  console.log(`岚页 is running at ${server.pageUrl}`);
  console.log(`Data folder: ${server.dataDir}`);
  if (options.open !== undefined) {
    // Waits for the page, which takes it when it opens.
    const opened = await openDesktopFile(options.open);
    if (opened) addIntake({ type: 'open', file: opened });
  }
  // A browser tab cannot be raised from here: name the address again where this instance was started.
  showRequests.listen(() => console.log(`Another start asked for 岚页: it is running at ${server.pageUrl}`));

  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Runs the server as a command: `npm start` calls it on the built server. */
export function runCli(): void {
  process.on('unhandledRejection', (reason) => log.error('unhandled rejection:', reason));
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) runCli();
