/*
 * Runs the main side of the screen translation: it opens and closes the floating window, answers
 * the commands the window sends back, and keeps the values the start page shows. A start registers
 * the command port, obtains permissions and screen capture, shows the window and then sends it the
 * size and language pair. Traffic to the window goes out as shared data, while its commands come
 * in through the port named "UI". Translation requests are queued, because their passes work on
 * one shared list of text bounds.
 */
import { create } from 'zustand';
import { getTranslations } from '../../shared/i18n';
import { getFromGoogleCode, type Language } from '../../shared/language';
import {
  decodeCommand,
  setEngineMessage,
  setOverlayIconTypeMessage,
  sizeMessage,
  textRecognizer,
  textRecognizer2,
  type ShareMessage,
  type TextBlock,
  type TextRect,
} from '../../shared/overlay';
import { createLanguagePair, type LanguagePairStore } from '../state/language-pair';
import { COMMAND_PORT_NAME, type OverlayPlatform, type OverlayWindowSettings } from './overlay-platform';

/** The capture's file in the web folder. */
export const CAPTURE_FILE = 'screen.jpg';

/** What the service reaches beyond the phone: settings, dialogs, recognition, the word page. */
export interface OverlayServiceDeps {
  platform: OverlayPlatform;
  readSetting(key: 'overlayEngine' | 'overlayIconType'): Promise<unknown>;
  writeSetting(key: 'overlayEngine' | 'overlayIconType', value: string | number): Promise<void>;
  toast(text: string): void;
  confirm(message: string): Promise<boolean>;
  /** The capture file's text blocks, read with a recognition script. */
  recognise(file: string, script: string): Promise<TextBlock[]>;
  getLangCode(text: string): Promise<string>;
  copyText(text: string): void;
  openWordPage(word: string, from: Language, to: Language): Promise<void>;
  /** The developer log; never given page texts. */
  log(line: string): void;
}

/** The service's values as the start page shows them. */
export interface OverlayState {
  isOpen: boolean;
  accessibilityMode: boolean;
  screenCastingMode: boolean;
  engine: string;
  iconType: number;
}

/**
 * Holds one overlay's lifecycle. isOpen is this object's own record and can differ from the
 * phone's isActive, for instance when a window outlives the page that opened it; several methods
 * compare the two.
 */
export class OverlayService {
  readonly state = create<OverlayState>(() => ({ isOpen: false, accessibilityMode: false, screenCastingMode: true, engine: 'bing', iconType: 0 }));
  readonly pair: LanguagePairStore = createLanguagePair(getFromGoogleCode('en'), getFromGoogleCode('zh-cn'));
  /** The main screen's size in logical pixels, recorded by the start page. */
  deviceWidth = -1;
  deviceHeight = -1;
  /**
   * -1 means not fetched yet; runPasses replaces it once, with 0 when the phone gives nothing.
   */
  statusHeight = -1;
  /**
   * One array for the service's lifetime, handed by reference to both passes, so nodes gathered by
   * the accessibility pass are there for the casting pass.
   */
  readonly aScreenBounds: TextRect[] = [];
  /**
   * Stays true after a stop: the port outlives the window and serves the next one.
   */
  private portRegistered = false;

  constructor(readonly deps: OverlayServiceDeps) {}

  private get platform(): OverlayPlatform {
    return this.deps.platform;
  }

  private send(message: ShareMessage): Promise<void> {
    return this.platform.shareData(message);
  }

  private async close(): Promise<void> {
    const result = await this.platform.closeOverlay();
    this.deps.log(`STOPPED: alue: ${String(result)}`);
  }

  /** Starts the overlay when it is not running, stops it when it is. */
  async startOverlayService(): Promise<void> {
    const t = getTranslations().overlay;
    const { accessibilityMode, screenCastingMode, isOpen } = this.state.getState();
    // Tested before isOpen, so with both sources off a call neither starts nor stops anything.
    if (!screenCastingMode && !accessibilityMode) {
      this.deps.toast(t.closeAll);
      return;
    }
    if (isOpen) {
      // With casting off no capture was created by the start, so there is none to end.
      if (screenCastingMode) await this.platform.destroyCapture();
      // Not awaited: the state turns to closed at once, without waiting for the phone's answer.
      void this.close();
      this.state.setState({ isOpen: false });
      return;
    }
    // A window is active though this service has not opened it. Its close is awaited so that it
    // cannot hit the window shown further down.
    if (await this.platform.isActive()) {
      void this.platform.destroyCapture();
      await this.close();
    }
    // The port comes first, so it is already listening when the window appears. A start that fails
    // below leaves it registered, and the next start skips this step.
    await this.initOverLayService();
    if (!(await this.initOverlayAndroid())) return;
    // The state is read again because prompts may have been open since the first read. A result of
    // 1 is a refusal and ends the start before a window is shown.
    if (this.state.getState().screenCastingMode && (await this.platform.createCapture()) === 1) {
      this.deps.toast(t.castPermissions);
      return;
    }
    await this.platform.showOverlay(this.windowSettings());
    const { globalFrom, globalTarget } = this.pair.getState();
    // Sent after the window is shown, since it is the message that tells the overlay its full size
    // and languages.
    await this.send(sizeMessage(this.deviceWidth, this.deviceHeight, globalFrom.googleCode ?? '', globalTarget.googleCode ?? ''));
    // Set last: a refusal or a rejected call above leaves the service closed, so the next press
    // starts again.
    this.state.setState({ isOpen: true });
  }

  private windowSettings(): OverlayWindowSettings {
    const t = getTranslations();
    return {
      height: 200,
      width: 200,
      alignment: 'centerLeft',
      flag: 'defaultFlag',
      enableDrag: true,
      visibility: 'public',
      positionGravity: 'auto',
      overlayTitle: t.overlay.screen,
      overlayContent: t.notification.running,
    };
  }

  /** Registers the command port once per process; the newest registration under "UI" wins. */
  async initOverLayService(): Promise<void> {
    if (this.portRegistered) return;
    const port = this.platform.createReceivePort();
    // A name left by an earlier main side would lead commands to a dead port, so it is dropped
    // before registering.
    if (this.platform.lookupPortByName(COMMAND_PORT_NAME)) this.platform.removePortNameMapping(COMMAND_PORT_NAME);
    this.platform.registerPortWithName(port.sendPort, COMMAND_PORT_NAME);
    port.listen((message) => void this.handleCommand(message));
    // Neither read is awaited; a slow settings request does not hold up the start.
    void this.readEngine();
    void this.readOverlayIconType();
    this.portRegistered = true;
  }

  /**
   * Resolves to true when the start may go on. The overlay permission is needed in either mode,
   * accessibility just when that source is on; a dismissed prompt or a refusal gives false without
   * a toast.
   */
  async initOverlayAndroid(): Promise<boolean> {
    if (!(await this.platform.isPermissionGranted())) {
      if (!(await this.deps.confirm(getTranslations().overlay.suspendedPermissions))) return false;
      // The request may resolve to null or undefined, so anything but true counts as refused.
      if ((await this.platform.requestPermission()) !== true) return false;
    }
    if (this.state.getState().accessibilityMode && !(await this.requestAccessibility())) return false;
    return true;
  }

  async requestAccessibility(): Promise<boolean> {
    if (await this.platform.isAccessibilityEnabled()) return true;
    if (!(await this.deps.confirm(getTranslations().overlay.accessibilityPermissions))) return false;
    return this.platform.requestAccessibilityPermission();
  }

  /** Closes a window left from an earlier main side. */
  async handleScreenTranslationExceptions(): Promise<void> {
    if (this.state.getState().isOpen || !(await this.platform.isActive())) return;
    if (this.platform.lookupPortByName(COMMAND_PORT_NAME)) this.platform.removePortNameMapping(COMMAND_PORT_NAME);
    void this.platform.destroyCapture();
    await this.close();
  }

  async readEngine(): Promise<void> {
    const stored = await this.deps.readSetting('overlayEngine');
    // A missing or non-text value falls back to "bing".
    const engine = typeof stored === 'string' ? stored : 'bing';
    this.state.setState({ engine });
    await this.send(setEngineMessage(engine));
  }

  async writeEngine(): Promise<void> {
    const { engine } = this.state.getState();
    // The overlay is told before the value is saved, so a running window changes without waiting
    // for storage.
    await this.send(setEngineMessage(engine));
    await this.deps.writeSetting('overlayEngine', engine);
  }

  async readOverlayIconType(): Promise<number> {
    const stored = await this.deps.readSetting('overlayIconType');
    const iconType = typeof stored === 'number' ? stored : 0;
    this.state.setState({ iconType });
    await this.send(setOverlayIconTypeMessage(iconType));
    return iconType;
  }

  async writeOverlayIconType(): Promise<void> {
    const { iconType } = this.state.getState();
    await this.send(setOverlayIconTypeMessage(iconType));
    await this.deps.writeSetting('overlayIconType', iconType);
  }

  /** One command from the overlay. */
  async handleCommand(message: unknown): Promise<void> {
    const command = decodeCommand(message);
    // Undecodable messages end here in silence.
    if (!command) return;
    switch (command.type) {
      case 'translate':
        await this.translateScreen();
        return;
      case 'search':
        await this.deps.openWordPage(command.text, getFromGoogleCode(command.from), getFromGoogleCode(command.to));
        return;
      case 'copy':
        this.deps.copyText(command.text);
        return;
      default:
        return;
    }
  }

  /**
   * Tail of the request queue. It never rejects, so a failed request cannot block those queued
   * after it.
   */
  private passes: Promise<void> = Promise.resolve();

  /**
   * The two passes of one request, accessibility first. A request waits for the one before it to
   * end: interleaved passes would share `aScreenBounds` and lay translations over other texts.
   */
  translateScreen(): Promise<void> {
    // The caller gets the run itself and sees its failure; the queue keeps the caught copy, which
    // logs just the error's name, as an error's message could hold page text.
    const run = this.passes.then(() => this.runPasses());
    this.passes = run.catch((error: unknown) => this.deps.log(`overlay passes failed: ${(error as Error)?.name ?? 'error'}`));
    return run;
  }

  private async runPasses(): Promise<void> {
    if (this.statusHeight === -1) this.statusHeight = (await this.platform.getStatusBarHeight()) ?? 0;
    // Modes and languages are read when the run begins, not when it was requested, and then hold
    // for both passes.
    const { accessibilityMode, screenCastingMode } = this.state.getState();
    const { globalFrom, globalTarget } = this.pair.getState();
    const sources = {
      aScreenBounds: this.aScreenBounds,
      statusHeight: this.statusHeight,
      accessibilityMode,
      screenCastingMode,
      fromCode: globalFrom.googleCode ?? '',
      targetCode: globalTarget.googleCode ?? '',
      script: globalFrom.ocrScript ?? 'latin',
      currentNodes: () => this.platform.currentNodes(),
      captureToFile: () => this.platform.captureToFile(CAPTURE_FILE),
      recognise: (script: string) => this.deps.recognise(CAPTURE_FILE, script),
      getLangCode: (text: string) => this.deps.getLangCode(text),
      send: (message: ShareMessage) => this.send(message),
    };
    // The casting pass waits for this one, because it repeats the nodes collected here.
    if (accessibilityMode) await textRecognizer2(sources);
    if (screenCastingMode) await textRecognizer(sources);
  }
}
