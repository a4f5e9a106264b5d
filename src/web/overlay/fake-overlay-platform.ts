/*
 * Answers the overlay's calls from plain fields, so a test sets results beforehand and reads the
 * order of calls afterwards. Some calls write back: showing and closing the window flip `active`,
 * and a granted request turns its permission on. Ports work synchronously in memory, without the
 * copying and queueing of a real message channel.
 */
import type { ScreenNode } from '../../shared/overlay';
import type { OverlayPlatform, OverlayWindowSettings, ReceivePort, SendPort } from './overlay-platform';

/** An in-memory phone for tests: every call is recorded in `calls`; answers are fields to set. */
export class FakeOverlayPlatform implements OverlayPlatform {
  calls: string[] = [];
  shared: Record<string, unknown>[] = [];
  shown: OverlayWindowSettings[] = [];
  permission = true;
  permissionAnswer: boolean | null = true;
  active = false;
  statusBarHeight: number | null = 0;
  captureResult = 0;
  accessibilityEnabled = true;
  accessibilityAnswer = true;
  nodes: { nodes?: ScreenNode[] | null } | null = { nodes: [] };
  ports = new Map<string, SendPort>();
  /** Handlers of the receive ports made, in order. */
  receivers: Array<(message: unknown) => void> = [];

  async isPermissionGranted() {
    this.calls.push('isPermissionGranted');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    // A refusal, false or null, leaves `permission` as it was and does not revoke an earlier
    // grant.
    if (this.permissionAnswer) this.permission = true;
    return this.permissionAnswer;
  }
  async isActive() {
    this.calls.push('isActive');
    return this.active;
  }
  async showOverlay(settings: OverlayWindowSettings) {
    this.calls.push('showOverlay');
    this.shown.push(settings);
    this.active = true;
  }
  async closeOverlay() {
    this.calls.push('closeOverlay');
    this.active = false;
    return true;
  }
  async shareData(data: Record<string, unknown>) {
    // Only the type goes into the log, so `{ type: 'x' }` gives `share:x`. The map itself is kept
    // in `shared` uncopied, so later changes to it show there.
    this.calls.push(`share:${String(data.type)}`);
    this.shared.push(data);
  }
  async getStatusBarHeight() {
    this.calls.push('getStatusBarHeight');
    return this.statusBarHeight;
  }
  async createCapture() {
    this.calls.push('createCapture');
    return this.captureResult;
  }
  async destroyCapture() {
    this.calls.push('destroyCapture');
  }
  /**
   * Resolves to undefined; `captureResult` steers `createCapture` alone.
   */
  async captureToFile(path: string) {
    this.calls.push(`captureToFile:${path}`);
  }
  async isAccessibilityEnabled() {
    this.calls.push('isAccessibilityEnabled');
    return this.accessibilityEnabled;
  }
  async requestAccessibilityPermission() {
    this.calls.push('requestAccessibilityPermission');
    if (this.accessibilityAnswer) this.accessibilityEnabled = true;
    return this.accessibilityAnswer;
  }
  async currentNodes() {
    this.calls.push('currentNodes');
    return this.nodes;
  }
  createReceivePort(): ReceivePort {
    const receivers = this.receivers;
    // Until `listen` is called, messages are dropped, not held back.
    let handler: (message: unknown) => void = () => undefined;
    // `push` returns the new length, so one less is this port's index. The wrapper reads `handler`
    // when a message arrives, so a later `listen` takes effect for it.
    const index = receivers.push((message) => handler(message)) - 1;
    return {
      sendPort: (message) => receivers[index]!(message),
      listen: (listener) => void (handler = listener),
    };
  }
  /**
   * Lookups leave no entry in `calls`, unlike registering and removing.
   */
  lookupPortByName(name: string) {
    return this.ports.get(name) ?? null;
  }
  registerPortWithName(port: SendPort, name: string) {
    // Logged before the check, so a refused registration is recorded too.
    this.calls.push(`register:${name}`);
    if (this.ports.has(name)) return false;
    this.ports.set(name, port);
    return true;
  }
  removePortNameMapping(name: string) {
    this.calls.push(`remove:${name}`);
    return this.ports.delete(name);
  }
}
