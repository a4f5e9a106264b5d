/*
 * Runs this device's LocalSend endpoint and keeps the running server as observable state.
 * startServer builds a fresh router, has both controllers install their routes on it, waits until
 * the socket listens and only then publishes a ServerState with the port really bound. Handlers
 * reach that state through ServerUtils at request time, because the routes are installed before
 * the state exists. Only a successful register changes anything outside the server: it adds the
 * peer to the nearby devices and to the discovery log. Offers of files, downloads and the
 * remaining POST routes get fixed refusals.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { serve, type ServerType } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { InfoDto, RegisterDto, protocolVersion } from '../../../shared/lan/records';
import { ValueRecord } from '../../../shared/lan/value-record';
import { projectRoot } from '../../platform/project-root';
import { generateRandomAlias, type DeviceInfoResult } from './device-info';
import { PrepareUploadRequestDto } from './file-dto';
import { lanLog, type DiscoveryLogsNotifier } from './logs';
import { deviceProblem, type NearbyDevicesNotifier } from './nearby-devices';
import { DEFAULT_PORT, type SettingsState } from './persistence';
import type { StoredSecurityContext } from './security';
import { StateNotifier } from './state-notifier';

interface ServerStateFields {
  httpServer: ServerType;
  alias: string;
  port: number;
  https: boolean;
}

/** A running LocalSend server. */
export class ServerState extends ValueRecord<ServerStateFields> implements ServerStateFields {
  declare readonly httpServer: ServerType;
  declare readonly alias: string;
  declare readonly port: number;
  declare readonly https: boolean;

  constructor(fields: ServerStateFields) {
    super();
    // The values are copied in before the freeze, which would reject them afterwards. The freeze
    // is shallow: the record's fields are fixed, while the server object inside can still be
    // closed.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  protected get recordName() {
    return 'ServerState';
  }

  protected get fieldOrder() {
    return ['httpServer', 'alias', 'port', 'https'] as const;
  }

  /**
   * The server handle is shown as one fixed word in place of the object's own text; the other
   * fields keep the base class's form.
   */
  protected override fieldText(key: keyof ServerStateFields & string): string {
    return key === 'httpServer' ? 'Server' : super.fieldText(key);
  }
}

/** What the server reads of the module's scope. */
export interface ServerScope {
  readonly settings: SettingsState;
  readonly security: StoredSecurityContext;
  readonly deviceInfo: DeviceInfoResult;
  readonly nearbyDevices: NearbyDevicesNotifier;
  readonly discoveryLogs: DiscoveryLogsNotifier;
}

export interface ServerBindOptions {
  /** Every IPv4 address unless a test binds loopback only. */
  hostname?: string;
}

/** Peers register with a small JSON body; larger ones are refused before they are read. */
export const REGISTER_BODY_LIMIT = 64 * 1024;
/**
 * 1,048,576 bytes, sixteen times the register limit, since an offer describes a whole list of
 * files.
 */
export const PREPARE_UPLOAD_BODY_LIMIT = 1024 * 1024;

/**
 * Built from the project root, so the page must exist in the source tree at run time.
 */
const errorPagePath = path.join(projectRoot, 'src', 'server', 'lan', 'localsend', 'assets', 'web', 'error-403.html');
/**
 * Filled by the first responseAsset call and kept for the life of the process; a later edit of the
 * page shows only after a restart.
 */
let errorPage: string | null = null;

type Routes = Hono;

/** The answers of the LocalSend routes. */
export class ServerUtils {
  /**
   * Takes a reader and not a state, because this object is made while the server is still starting
   * and the state is null.
   */
  constructor(private readonly readState: () => ServerState | null) {}

  /**
   * Throws while no server is published. Inside a route handler that error ends in the router's
   * onError, which answers 500.
   */
  get serverState(): ServerState {
    const state = this.readState();
    if (!state) throw new Error('Server is not running');
    return state;
  }

  responseJson(c: Context, status: number, options: { body?: unknown; message?: string } = {}): Response {
    // A message wins over a body, and with neither the answer is `{}`. The test is for undefined,
    // so an empty message still counts as one.
    const body = options.message !== undefined ? { message: options.message } : (options.body ?? {});
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }

  responseAsset(): Response {
    // A failed read leaves the cache null, so the next request tries again. The Response is new
    // each time because its body can be consumed only once.
    errorPage ??= readFileSync(errorPagePath, 'utf8');
    return new Response(errorPage, { status: 403, headers: { 'content-type': 'text/html; charset=utf-8' } });
  }
}

/** The TCP peer of the request, as a plain IPv4 address. */
function remoteAddress(c: Context): string {
  const address = getConnInfo(c).remote.address ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/** The body is left unread, so the connection cannot carry another request. */
function tooLarge(utils: ServerUtils, c: Context): Response {
  const response = utils.responseJson(c, 413, { message: 'Request body too large' });
  response.headers.set('connection', 'close');
  return response;
}

/**
 * An empty or broken body makes JSON.parse throw; both callers catch that and answer 400.
 */
async function readJson(c: Context): Promise<unknown> {
  return JSON.parse(await c.req.text());
}

export class ReceiveController {
  constructor(
    private readonly utils: ServerUtils,
    private readonly scope: ServerScope,
  ) {}

  /**
   * The alias, fingerprint and https flag are captured here, so the routes go on answering with
   * the values the server was started with, even if the settings change later.
   */
  installRoutes(router: Routes, options: { alias: string; fingerprint: string; https: boolean }): void {
    const { utils, scope } = this;
    const { alias, fingerprint, https } = options;
    const info = () =>
      new InfoDto({
        alias,
        version: protocolVersion,
        deviceModel: scope.deviceInfo.deviceModel,
        deviceType: scope.deviceInfo.deviceType,
        fingerprint,
        download: false,
      }).toJson();

    const infoHandler = (c: Context) => {
      // The caller names its own fingerprint in the query. A match means this device has found
      // itself, so it gets 412 and no record; without the parameter the info is returned.
      if (c.req.query('fingerprint') === fingerprint) return utils.responseJson(c, 412, { message: 'Self-discovered' });
      return utils.responseJson(c, 200, { body: info() });
    };
    router.get('/api/localsend/v1/info', infoHandler);
    router.get('/api/localsend/v2/info', infoHandler);

    const registerLimit = bodyLimit({ maxSize: REGISTER_BODY_LIMIT, onError: (c) => tooLarge(utils, c) });
    // Checks run from cheap to specific: JSON shape, port, own fingerprint, then the texts of the
    // finished device. The peer is registered only after the last one, so a refused request leaves
    // the device list as it was.
    const registerHandler = async (c: Context) => {
      let dto: RegisterDto;
      try {
        dto = RegisterDto.fromJson(await readJson(c));
      } catch {
        return utils.responseJson(c, 400, { message: 'Request body malformed' });
      }
      // A peer's port is where we would call it back: one outside the TCP range is no address.
      if (dto.port !== null && dto.port !== undefined && !(Number.isInteger(dto.port) && dto.port >= 1 && dto.port <= 65535)) {
        // Ports such as 0, 70000 or 80.5 end here, while a null or absent port is accepted and
        // left to toDevice, which is also given the server's own port.
        return utils.responseJson(c, 400, { message: 'Request body malformed' });
      }
      if (dto.fingerprint === fingerprint) return utils.responseJson(c, 412, { message: 'Self-discovered' });
      // The address is taken from the connection, so the record points to where the request came
      // from.
      const ip = remoteAddress(c);
      // The bound port: the settings may have asked for any free one.
      const device = dto.toDevice(ip, utils.serverState.port, https);
      // A record with texts beyond any real peer's is not kept.
      if (deviceProblem(device) !== null) return utils.responseJson(c, 400, { message: 'Request body malformed' });
      scope.nearbyDevices.registerDevice(device);
      scope.discoveryLogs.addLog(`[DISCOVER/TCP] Received "/register" HTTP request: ${dto.alias} (${ip})`);
      // The answer carries this device's own info, so one exchange introduces both sides to each
      // other.
      return utils.responseJson(c, 200, { body: info() });
    };
    router.post('/api/localsend/v1/register', registerLimit, registerHandler);
    router.post('/api/localsend/v2/register', registerLimit, registerHandler);

    const uploadLimit = bodyLimit({ maxSize: PREPARE_UPLOAD_BODY_LIMIT, onError: (c) => tooLarge(utils, c) });
    const prepareUploadHandler = async (c: Context) => {
      let request: PrepareUploadRequestDto;
      try {
        request = PrepareUploadRequestDto.fromJson(await readJson(c));
      } catch {
        return utils.responseJson(c, 400, { message: 'Request body malformed' });
      }
      if (request.files.size === 0) return utils.responseJson(c, 400, { message: 'Request must contain at least one file' });
      // The id appears in the log only: it is neither stored nor sent back, so no later request
      // can refer to it.
      lanLog.receiveController.info(`Session Id: ${randomUUID()}`);
      // No transfer state is kept here: files travel over the app's own transfer protocol, so the
      // offer is refused (a 4xx: nothing is wrong with this server).
      return utils.responseJson(c, 403, { message: 'Server is in invalid state' });
    };
    router.post('/api/localsend/v1/send-request', uploadLimit, prepareUploadHandler);
    router.post('/api/localsend/v2/prepare-upload', uploadLimit, prepareUploadHandler);

    // Since prepare-upload opens no session, there is none that an upload could belong to. The
    // cancel routes below refuse for the same reason.
    for (const route of ['/api/localsend/v1/send', '/api/localsend/v2/upload']) {
      router.post(route, (c) => utils.responseJson(c, 409, { message: 'No session' }));
    }
    for (const route of ['/api/localsend/v1/cancel', '/api/localsend/v2/cancel']) {
      router.post(route, (c) => utils.responseJson(c, 403, { message: 'No permission' }));
    }
    // Showing the window is never granted, whatever token comes with it.
    for (const route of ['/api/localsend/v1/show', '/api/localsend/v2/show']) {
      router.post(route, (c) => utils.responseJson(c, 403, { message: 'Invalid token' }));
    }
  }
}

/** The browser-send routes: this device offers none, so each refuses. */
export class SendController {
  constructor(private readonly utils: ServerUtils) {}

  installRoutes(router: Routes): void {
    const { utils } = this;
    router.get('/', () => utils.responseAsset());
    router.get('/main.js', () => utils.responseAsset());
    router.get('/i18n.json', (c) => utils.responseJson(c, 403, { message: 'Web send not initialized.' }));
    router.post('/api/localsend/v2/prepare-download', (c) => utils.responseJson(c, 403, { message: 'Web send not initialized.' }));
    router.get('/api/localsend/v2/download', (c) => {
      // Only an absent sessionId gives 400. Any value, even an empty one, gets 403, as no session
      // is ever handed out.
      if (c.req.query('sessionId') === undefined) return utils.responseJson(c, 400, { message: 'Missing sessionId.' });
      return utils.responseJson(c, 403, { message: 'Invalid sessionId.' });
    });
  }
}

/** A port outside 0–65535 falls back to the default. */
export function serverPort(port: number): number {
  // Port 0 is let through and asks the system for any free port, whereas -1 or 70000 becomes
  // DEFAULT_PORT.
  return port < 0 || port > 65535 ? DEFAULT_PORT : port;
}

/** Owns the LocalSend server: started once, never restarted. */
export class ServerNotifier extends StateNotifier<ServerState | null> {
  /**
   * These helpers are made on first use and kept; startServer installs their routes on the new
   * router it builds.
   */
  private utilsValue: ServerUtils | null = null;
  private receive: ReceiveController | null = null;
  private send: SendController | null = null;

  constructor(
    private readonly scope: ServerScope,
    private readonly bind: ServerBindOptions = {},
  ) {
    super(null);
  }

  private get utils(): ServerUtils {
    // The closure reads the state at each call, so handlers see the server that is published at
    // that moment.
    this.utilsValue ??= new ServerUtils(() => this.state);
    return this.utilsValue;
  }

  startServerFromSettings(): Promise<ServerState | null> {
    const settings = this.scope.settings;
    return this.startServer({ alias: settings.alias, https: settings.https, port: settings.port });
  }

  /**
   * Resolves to null when a server is already published, without touching it. A failed bind
   * rejects and leaves the state null, so a later call can try again.
   */
  async startServer(options: { alias: string; https: boolean; port: number }): Promise<ServerState | null> {
    if (this.state) {
      lanLog.server.info('Server already running.');
      return null;
    }
    const alias = options.alias.trim() || generateRandomAlias();
    const port = serverPort(options.port);
    const router = new Hono();
    router.notFound((c) => c.text('Route not found', 404));
    router.onError((error, c) => {
      // The log gets the error itself; the client sees only a general text.
      lanLog.server.warn(`Request failed: ${c.req.method} ${c.req.path}`, error);
      return c.text('Internal Server Error', 500);
    });
    const security = this.scope.security;
    const fingerprint = security.certificateHash;
    this.receive ??= new ReceiveController(this.utils, this.scope);
    this.send ??= new SendController(this.utils);
    this.receive.installRoutes(router, { alias, fingerprint, https: options.https });
    this.send.installRoutes(router);

    lanLog.server.info('Starting server...');
    const hostname = this.bind.hostname ?? '0.0.0.0';
    // serve returns before the port is bound, so a port in use arrives later as an 'error' event.
    // The catch covers what is thrown at once, while the server is being created.
    const httpServer = await new Promise<ServerType>((resolve, reject) => {
      let server: ServerType;
      try {
        server = options.https
          ? serve({
              fetch: router.fetch,
              hostname,
              port,
              createServer: createHttpsServer,
              serverOptions: { key: security.privateKey, cert: security.certificate },
            })
          : serve({ fetch: router.fetch, hostname, port });
      } catch (error) {
        reject(error);
        return;
      }
      server.once('listening', () => resolve(server));
      server.once('error', reject);
    });
    // With port 0 requested, the system may pick 51234, for example; that number goes into the
    // state and is what registering peers are matched with.
    const boundPort = (httpServer.address() as AddressInfo).port;
    lanLog.server.info(`Server started. (Port: ${boundPort}, ${options.https ? 'HTTPS' : 'HTTP'} only)`);
    const state = new ServerState({ httpServer, alias, port: boundPort, https: options.https });
    this.setState(state);
    return state;
  }

  /** Only for the end of a test or of the process: the module itself never stops its server. */
  async close(): Promise<void> {
    const state = this.state;
    if (!state) return;
    // Cleared before the wait, so a second close returns at once and observers hear of the end
    // first.
    this.setState(null);
    await new Promise<void>((resolve) => {
      state.httpServer.close(() => resolve());
      // close alone waits for open connections, and an idle keep-alive one could hold it up. The
      // call is optional because not every server type has this method.
      (state.httpServer as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
    });
  }
}
