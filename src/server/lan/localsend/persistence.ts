import { randomUUID } from 'node:crypto';
import { ValueRecord } from '../../../shared/lan/value-record';
import { LanLocaleSettings, lanLocaleWithTag, type LanLocale } from '../../../shared/lan/strings';
import type { PreferencesStore } from '../../platform/prefs';
import type { SecureStore } from '../../platform/secure-store';
import { deviceLocaleTag, runningPlatform, type PlatformName } from '../../platform/device';
import { generateRandomAlias } from './device-info';
import { checkPlatformIsNotWaylandDesktop } from './platform';
import { generateSecurityContext, StoredSecurityContext } from './security';
import { lanLog } from './logs';

export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];
export const colorModes = ['system', 'localsend'] as const;
export type ColorMode = (typeof colorModes)[number];
export const sendModes = ['single', 'multiple', 'link'] as const;
export type SendMode = (typeof sendModes)[number];

/** The preference keys of the LAN module, apart from the app's own settings. */
export const LanKeys = {
  version: 'ls_version',
  showToken: 'ls_show_token',
  alias: 'ls_alias',
  securityContext: 'ls_security_context',
  port: 'ls_port',
  multicastGroup: 'ls_multicast_group',
  https: 'ls_https',
  locale: 'ls_locale',
  theme: 'ls_theme',
  color: 'ls_color',
  destination: 'ls_destination',
  saveToGallery: 'ls_save_to_gallery',
  quickSave: 'ls_quick_save',
  minimizeToTray: 'ls_minimize_to_tray',
  launchAtStartup: 'ls_launch_at_startup',
  autoStartLaunchMinimized: 'ls_auto_start_launch_minimized',
  sendMode: 'ls_send_mode',
  saveWindowPlacement: 'ls_save_window_placement',
} as const;

export const DEFAULT_PORT = 53315;
export const DEFAULT_MULTICAST_GROUP = '224.0.0.88';

export interface PersistenceOptions {
  prefs: PreferencesStore;
  /** Holds the security context: its private key is a secret. */
  secure: SecureStore;
  platform?: PlatformName;
  env?: NodeJS.ProcessEnv;
}

/**
 * The LAN module's settings. `initialize` writes what must exist from the first start on (version,
 * show token, alias, security context, colour mode), each write awaited before the next; a later
 * start writes nothing. Reads are synchronous and take the default for an absent value, and for a
 * value of the wrong type (which the preferences store logs) instead of failing.
 */
export class PersistenceService {
  private readonly prefs: PreferencesStore;
  private readonly secure: SecureStore;
  private readonly platform: PlatformName;
  private readonly env: NodeJS.ProcessEnv;

  private constructor(options: PersistenceOptions) {
    this.prefs = options.prefs;
    this.secure = options.secure;
    this.platform = options.platform ?? runningPlatform();
    this.env = options.env ?? process.env;
  }

  static async initialize(options: PersistenceOptions): Promise<PersistenceService> {
    const service = new PersistenceService(options);
    const { prefs, secure } = service;

    // The module's texts follow the device (read once: Node tells no locale changes) unless a tag is stored.
    const storedLocale = prefs.getString(LanKeys.locale);
    if (storedLocale === undefined) LanLocaleSettings.useDeviceLocale(deviceLocaleTag(service.env));
    else LanLocaleSettings.setLocaleFromTag(storedLocale);

    // A value of the wrong type counts as absent here: a token that cannot be read would fail every
    // read of the settings, and an alias that cannot be read would rename the device at each start.
    if (prefs.getInt(LanKeys.version) === undefined) await prefs.setInt(LanKeys.version, 1);
    if (prefs.getString(LanKeys.showToken) === undefined) await prefs.setString(LanKeys.showToken, randomUUID());
    if (prefs.getString(LanKeys.alias) === undefined) await prefs.setString(LanKeys.alias, generateRandomAlias());
    if (secure.readSync(LanKeys.securityContext) === null) {
      const context = await generateSecurityContext();
      await secure.write(LanKeys.securityContext, context.toRawJson());
      lanLog.persistence.info(`Made this device's certificate (fingerprint ${context.certificateHash})`);
    }
    if (prefs.getString(LanKeys.color) === undefined) {
      await prefs.setString(LanKeys.color, service.platform === 'android' ? 'system' : 'localsend');
    }
    return service;
  }

  getPort(): number {
    return this.prefs.getInt(LanKeys.port) ?? DEFAULT_PORT;
  }

  getMulticastGroup(): string {
    return this.prefs.getString(LanKeys.multicastGroup) ?? DEFAULT_MULTICAST_GROUP;
  }

  isHttps(): boolean {
    return this.prefs.getBool(LanKeys.https) ?? true;
  }

  /** The stored alias; without one, a new random alias each time, not stored. */
  getAlias(): string {
    return this.prefs.getString(LanKeys.alias) ?? generateRandomAlias();
  }

  getShowToken(): string {
    const token = this.prefs.getString(LanKeys.showToken);
    if (token === undefined) throw new Error(`${LanKeys.showToken} is not set`);
    return token;
  }

  getSecurityContext(): StoredSecurityContext {
    const text = this.secure.readSync(LanKeys.securityContext);
    if (text === null) throw new Error(`${LanKeys.securityContext} is not set`);
    return StoredSecurityContext.fromRawJson(text);
  }

  /** Only one of the 27 tags exactly; anything else is no locale. */
  getLocale(): LanLocale | null {
    const tag = this.prefs.getString(LanKeys.locale);
    return tag === undefined ? null : lanLocaleWithTag(tag);
  }

  getTheme(): ThemeMode {
    return this.member(LanKeys.theme, themeModes, 'system');
  }

  getColorMode(): ColorMode {
    return this.member(LanKeys.color, colorModes, 'system');
  }

  getDestination(): string | null {
    return this.prefs.getString(LanKeys.destination) ?? null;
  }

  isSaveToGallery(): boolean {
    return this.prefs.getBool(LanKeys.saveToGallery) ?? true;
  }

  isQuickSave(): boolean {
    return this.prefs.getBool(LanKeys.quickSave) ?? false;
  }

  isMinimizeToTray(): boolean {
    return this.prefs.getBool(LanKeys.minimizeToTray) ?? false;
  }

  isLaunchAtStartup(): boolean {
    return this.prefs.getBool(LanKeys.launchAtStartup) ?? false;
  }

  isAutoStartLaunchMinimized(): boolean {
    return this.prefs.getBool(LanKeys.autoStartLaunchMinimized) ?? true;
  }

  getSendMode(): SendMode {
    return this.member(LanKeys.sendMode, sendModes, 'single');
  }

  /** A Wayland desktop cannot place windows: false there, whatever is stored. */
  getSaveWindowPlacement(): boolean {
    if (!checkPlatformIsNotWaylandDesktop(this.platform, this.env)) return false;
    return this.prefs.getBool(LanKeys.saveWindowPlacement) ?? true;
  }

  /** The member whose name is the stored text exactly ("Multiple" is none). */
  private member<M extends string>(key: string, members: readonly M[], fallback: M): M {
    const stored = this.prefs.getString(key);
    return members.find((member) => member === stored) ?? fallback;
  }
}

export interface SettingsStateFields {
  showToken: string;
  alias: string;
  theme: ThemeMode;
  colorMode: ColorMode;
  locale: LanLocale | null;
  port: number;
  multicastGroup: string;
  destination: string | null;
  saveToGallery: boolean;
  quickSave: boolean;
  minimizeToTray: boolean;
  launchAtStartup: boolean;
  autoStartLaunchMinimized: boolean;
  https: boolean;
  sendMode: SendMode;
  saveWindowPlacement: boolean;
}

const settingsKeys = [
  'showToken', 'alias', 'theme', 'colorMode', 'locale', 'port', 'multicastGroup', 'destination', 'saveToGallery',
  'quickSave', 'minimizeToTray', 'launchAtStartup', 'autoStartLaunchMinimized', 'https', 'sendMode', 'saveWindowPlacement',
] as const;

/** The LAN module's settings as one value; read once from `PersistenceService` and then held. */
export class SettingsState extends ValueRecord<SettingsStateFields> implements SettingsStateFields {
  declare readonly showToken: string;
  declare readonly alias: string;
  declare readonly theme: ThemeMode;
  declare readonly colorMode: ColorMode;
  declare readonly locale: LanLocale | null;
  declare readonly port: number;
  declare readonly multicastGroup: string;
  declare readonly destination: string | null;
  declare readonly saveToGallery: boolean;
  declare readonly quickSave: boolean;
  declare readonly minimizeToTray: boolean;
  declare readonly launchAtStartup: boolean;
  declare readonly autoStartLaunchMinimized: boolean;
  declare readonly https: boolean;
  declare readonly sendMode: SendMode;
  declare readonly saveWindowPlacement: boolean;

  constructor(fields: SettingsStateFields) {
    super();
    for (const key of settingsKeys) (this as Record<string, unknown>)[key] = fields[key];
    Object.freeze(this);
  }

  protected get recordName() {
    return 'SettingsState';
  }

  protected get fieldOrder() {
    return settingsKeys;
  }

  copyWith(changes: Partial<SettingsStateFields>): SettingsState {
    return new SettingsState({ ...this.fields(), ...changes });
  }

  static read(persistence: PersistenceService): SettingsState {
    return new SettingsState({
      showToken: persistence.getShowToken(),
      alias: persistence.getAlias(),
      theme: persistence.getTheme(),
      colorMode: persistence.getColorMode(),
      locale: persistence.getLocale(),
      port: persistence.getPort(),
      multicastGroup: persistence.getMulticastGroup(),
      destination: persistence.getDestination(),
      saveToGallery: persistence.isSaveToGallery(),
      quickSave: persistence.isQuickSave(),
      minimizeToTray: persistence.isMinimizeToTray(),
      launchAtStartup: persistence.isLaunchAtStartup(),
      autoStartLaunchMinimized: persistence.isAutoStartLaunchMinimized(),
      https: persistence.isHttps(),
      sendMode: persistence.getSendMode(),
      saveWindowPlacement: persistence.getSaveWindowPlacement(),
    });
  }
}
