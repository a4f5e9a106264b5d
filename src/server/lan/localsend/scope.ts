import type { LanStateJson } from '../../../shared/lan/lan-state';
import { lanStrings, registerPluralRules } from '../../../shared/lan/strings';
import { Broadcast } from '../../platform/events';
import type { PreferencesStore } from '../../platform/prefs';
import type { SecureStore } from '../../platform/secure-store';
import type { PlatformName } from '../../platform/device';
import { createDio, type DioType, type LanHttpClient } from './dio';
import { getDeviceInfo, type DeviceInfoResult } from './device-info';
import { DiscoveryLogsNotifier, HttpLogsNotifier } from './logs';
import { NearbyDevicesNotifier } from './nearby-devices';
import { NetworkStateNotifier, type NetworkStateOptions } from './network-state';
import { PersistenceService, SettingsState } from './persistence';
import type { StoredSecurityContext } from './security';
import { lanLog } from './logs';
import { MulticastService, startMulticastListener, type MulticastOptions } from './multicast';
import { ScanFacade } from './scan';
import { ServerNotifier, type ServerBindOptions } from './server';

export interface LanScopeInputs {
  persistence: PersistenceService;
  deviceInfo: DeviceInfoResult;
  network?: NetworkStateOptions;
  multicast?: MulticastOptions;
  serverBind?: ServerBindOptions;
  /** Off: scans and announcements do nothing (no LAN servers run). */
  discovery?: boolean;
}

/**
 * The LAN module's shared state: each part is built on first use and then held. The security
 * context is never replaced, so nothing here is ever built twice.
 */
export class LanScope {
  readonly persistence: PersistenceService;
  readonly deviceInfo: DeviceInfoResult;
  readonly discoveryLogs = new DiscoveryLogsNotifier();
  readonly httpLogs = new HttpLogsNotifier();
  private readonly networkOptions: NetworkStateOptions;
  private settingsState: SettingsState | null = null;
  private securityContext: StoredSecurityContext | null = null;
  private readonly dios = new Map<DioType, LanHttpClient>();
  private nearby: NearbyDevicesNotifier | null = null;
  private network: NetworkStateNotifier | null = null;
  private serverNotifier: ServerNotifier | null = null;
  private multicastService: MulticastService | null = null;
  private scanFacade: ScanFacade | null = null;
  private readonly multicastOptions: MulticastOptions;
  private readonly serverBind: ServerBindOptions;
  readonly discoveryEnabled: boolean;

  constructor(inputs: LanScopeInputs) {
    this.discoveryEnabled = inputs.discovery ?? true;
    this.persistence = inputs.persistence;
    this.deviceInfo = inputs.deviceInfo;
    this.networkOptions = inputs.network ?? {};
    this.multicastOptions = inputs.multicast ?? {};
    this.serverBind = inputs.serverBind ?? {};
  }

  get server(): ServerNotifier {
    this.serverNotifier ??= new ServerNotifier(this, this.serverBind);
    return this.serverNotifier;
  }

  get multicast(): MulticastService {
    this.multicastService ??= new MulticastService(this, this.multicastOptions);
    return this.multicastService;
  }

  get scan(): ScanFacade {
    this.scanFacade ??= new ScanFacade(this);
    return this.scanFacade;
  }

  get settings(): SettingsState {
    this.settingsState ??= SettingsState.read(this.persistence);
    return this.settingsState;
  }

  /** Holds the private key: never log it or put it in a reply. */
  get security(): StoredSecurityContext {
    this.securityContext ??= this.persistence.getSecurityContext();
    return this.securityContext;
  }

  dio(type: DioType): LanHttpClient {
    let client = this.dios.get(type);
    if (!client) {
      client = createDio(type, this.httpLogs);
      this.dios.set(type, client);
    }
    return client;
  }

  get nearbyDevices(): NearbyDevicesNotifier {
    this.nearby ??= new NearbyDevicesNotifier({ dio: this.dio('discovery'), fingerprint: this.security.certificateHash });
    return this.nearby;
  }

  /** The first use starts the address refresh. */
  get networkState(): NetworkStateNotifier {
    if (!this.network) {
      this.network = new NetworkStateNotifier(this.networkOptions);
      void this.network.init();
    }
    return this.network;
  }

  /** What the UI shows of the module. */
  stateJson(): LanStateJson {
    const nearby = this.nearbyDevices.state;
    return {
      alias: this.settings.alias,
      fingerprint: this.security.certificateHash,
      localIps: [...this.networkState.state.localIps],
      devices: [...nearby.devices.values()].map((device) => device.fields()),
      runningIps: [...nearby.runningIps],
      scanText: lanStrings().sendTab.scan,
    };
  }

  /** Stops the address refresh, the server and the listener, and closes the HTTP clients. */
  async dispose(): Promise<void> {
    this.network?.stop();
    this.multicastService?.close();
    await this.serverNotifier?.close();
    await Promise.all([...this.dios.values()].map((client) => client.close()));
    this.dios.clear();
  }
}

/** Every change of what `stateJson` shows, pushed to the pages as the server event "lanState". */
export const lanStateUpdates = new Broadcast<LanStateJson>();

let current: LanScope | null = null;
let unwatch: (() => void) | null = null;

/** The process-wide scope; reading it before `openLanModule` is an error. */
export function lanScope(): LanScope {
  if (!current) throw new Error('persistenceProvider not initialized');
  return current;
}

export interface LanModuleOptions {
  prefs: PreferencesStore;
  secure: SecureStore;
  platform?: PlatformName;
  env?: NodeJS.ProcessEnv;
  network?: NetworkStateOptions;
  multicast?: MulticastOptions;
  serverBind?: ServerBindOptions;
  discovery?: boolean;
}

/** Opens the module's settings (the first start writes its identity) and registers its plural rules. */
export async function preInit(options: LanModuleOptions): Promise<PersistenceService> {
  const persistence = await PersistenceService.initialize(options);
  registerPluralRules();
  return persistence;
}

/** `preInit`, then this device's description, then the shared state around both. */
export async function openLanModule(options: LanModuleOptions): Promise<LanScope> {
  await closeCurrent();
  const persistence = await preInit(options);
  const scope = new LanScope({
    persistence,
    deviceInfo: await getDeviceInfo(options.platform),
    network: options.network,
    multicast: options.multicast,
    serverBind: options.serverBind,
    discovery: options.discovery,
  });
  current = scope;
  const push = () => lanStateUpdates.add(scope.stateJson());
  const offNetwork = scope.networkState.select((state) => state.localIps, push);
  const offNearby = scope.nearbyDevices.listen(push);
  unwatch = () => {
    offNetwork();
    offNearby();
  };
  return scope;
}

let deferred: (() => LanModuleOptions) | null = null;
let opening: Promise<LanScope> | null = null;

/**
 * Opens the module on its first use instead of now: with the LAN servers off, a start neither loads
 * the certificate code nor makes this device's identity.
 */
export function deferLanModule(options: () => LanModuleOptions): void {
  deferred = options;
}

/** The process-wide scope, opening a deferred module first. */
export async function readyLanScope(): Promise<LanScope> {
  if (current) return current;
  if (!deferred) return lanScope();
  const options = deferred;
  opening ??= openLanModule(options()).finally(() => {
    opening = null;
  });
  return opening;
}

async function closeCurrent(): Promise<void> {
  unwatch?.();
  unwatch = null;
  const scope = current;
  current = null;
  await scope?.dispose();
}

export async function closeLanModule(): Promise<void> {
  deferred = null;
  const pending = opening;
  if (pending) await pending.catch(() => undefined);
  await closeCurrent();
}

/**
 * Starts the LocalSend server from the settings, then the multicast listener. A failed server start
 * (the port is taken) leaves the app without it: announcements still go out.
 */
export async function postInit(scope: LanScope = lanScope()): Promise<void> {
  try {
    await scope.server.startServerFromSettings();
  } catch (error) {
    lanLog.server.warn('Starting the server failed', error);
  }
  try {
    await startMulticastListener(scope.multicast, scope.nearbyDevices, scope.discoveryLogs);
  } catch (error) {
    lanLog.init.warn('Starting multicast listener failed', error);
  }
}
