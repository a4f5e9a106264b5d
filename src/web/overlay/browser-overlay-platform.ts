/*
 * Runs the overlay in a browser tab, with an iframe over the page as its window. The two sides
 * talk by window messages: the frame asks for sizes, drags and port lookups, and the page sends
 * back ports, shared data and picture addresses. Size, position and the full flag are shared state
 * that `place` turns into styles, so code that changes them calls it afterwards. For a capture,
 * `createCapture` must have chosen a picture before `captureToFile` can hand its id to the server
 * and show the result in the frame.
 */
import { api, unwrap } from '../api/client';
import { imageApi } from '../api/image';
import { pickFilePath } from '../api/files';
import { CAPTURE_FILE, type ScreenNode } from '../../shared/overlay';
import type { OverlayPlatform, OverlayWindowSettings, ReceivePort, SendPort } from './overlay-platform';
import { CHANNEL, channelData, type ToFrame, type ToPage } from './window-channel';

/** Marks the floating window's element, which the node reading leaves out. */
export const OVERLAY_WINDOW_ATTRIBUTE = 'data-overlay-window';
const PICTURE_EXTENSIONS = ['png', 'jpg', 'webp'];

/**
 * `tagName` is upper case for HTML elements but keeps its lower case for SVG ones, hence the mixed
 * spelling.
 */
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'svg']);

/**
 * Takes the rectangle from the caller, who needs it anyway. An element that merely touches the
 * edge of the viewport, such as one with `bottom` 0, counts as outside.
 */
function isShown(element: Element, rect: DOMRect): boolean {
  if (rect.width <= 0 || rect.height <= 0) return false;
  if (rect.bottom <= 0 || rect.right <= 0 || rect.top >= window.innerHeight || rect.left >= window.innerWidth) return false;
  // Not every browser has `checkVisibility`; without it the rectangle alone decides. It is taken
  // off the element here, so it has to be called with the element as `this`.
  const check = (element as Element & { checkVisibility?: (options?: object) => boolean }).checkVisibility;
  if (check && !check.call(element, { checkOpacity: true, checkVisibilityCSS: true })) return false;
  return true;
}

/** An element whose children all flow inside its lines: its whole text is one node, as one label is. */
function isTextLeaf(element: Element): boolean {
  // `<p>a <b>b</b></p>` is one leaf, "a b". One child that is not inline makes the element a
  // branch, and an element without children is a leaf.
  for (const child of element.children) {
    if (SKIPPED.has(child.tagName)) continue;
    if (getComputedStyle(child).display !== 'inline') return false;
  }
  return true;
}

/** The visible texts of the app's page, one per label or paragraph, in physical pixels. */
export function readPageNodes(root: Element = document.body, ratio = window.devicePixelRatio || 1): ScreenNode[] {
  const nodes: ScreenNode[] = [];
  const visit = (element: Element) => {
    // Returning here drops the whole subtree, so the overlay never reads its own window back as
    // page text.
    if (SKIPPED.has(element.tagName) || element.hasAttribute(OVERLAY_WINDOW_ATTRIBUTE)) return;
    if (!isTextLeaf(element)) {
      for (const child of element.children) visit(child);
      return;
    }
    const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (text === '') return;
    const rect = element.getBoundingClientRect();
    if (!isShown(element, rect)) return;
    // The edges are rounded first and the size is taken from them, so `left + width` equals
    // `right` exactly. At ratio 1.5, edges 10.3 and 20.5 become 15 and 31, width 16, where
    // rounding the width by itself would give 15.
    const left = Math.round(rect.left * ratio);
    const top = Math.round(rect.top * ratio);
    const right = Math.round(rect.right * ratio);
    const bottom = Math.round(rect.bottom * ratio);
    nodes.push({ text, left, top, right, bottom, width: right - left, height: bottom - top });
  };
  visit(root);
  return nodes;
}

/**
 * The phone's floating window and its services in a browser: the window is a frame of the app's own
 * overlay page fixed over the app; "accessibility" reads the app's own page, and "screen capture"
 * is a picture the user chooses. Every permission is granted at once.
 */
export class BrowserOverlayPlatform implements OverlayPlatform {
  private frame: HTMLIFrameElement | null = null;
  /**
   * The dragged place in CSS pixels. It is left alone while the window is full, so the bubble
   * returns to where it was.
   */
  private position = { x: 0, y: 0 };
  private bubbleSize = { width: 0, height: 0 };
  private full = false;
  /**
   * Id of the chosen picture; null means there is no capture.
   */
  private picked: string | null = null;
  /**
   * Counts successful captures and goes into building the picture's address. `destroyCapture` does
   * not reset it.
   */
  private pictureVersion = 0;
  private readonly ports = new Map<string, SendPort>();

  constructor() {
    window.addEventListener('message', (event) => this.onFrameMessage(event));
    window.addEventListener('resize', () => this.place());
  }

  /**
   * Without a frame the message is dropped silently. The target origin keeps it from reaching a
   * page of another origin.
   */
  private post(message: ToFrame, transfer: Transferable[] = []): void {
    this.frame?.contentWindow?.postMessage({ channel: CHANNEL, ...message }, window.location.origin, transfer);
  }

  private onFrameMessage(event: MessageEvent): void {
    const data = channelData<ToPage>(event, this.frame?.contentWindow);
    if (!data) return;
    switch (data.kind) {
      case 'resize':
        this.resize(data.width, data.height, data.full);
        return;
      case 'move':
        if (this.full) return;
        this.position = { x: this.position.x + data.dx, y: this.position.y + data.dy };
        this.place();
        return;
      case 'lookupPort': {
        const port = this.ports.get(data.name);
        if (!port) {
          // Answering a missing name at once spares the frame its wait for the lookup to time out.
          this.post({ kind: 'port', id: data.id, found: false });
          return;
        }
        // The frame gets a port of its own whose messages go on to the registered one.
        const channel = new MessageChannel();
        // A `SendPort` is a function and cannot be posted to another window, so its text messages
        // are relayed. Assigning `onmessage` also starts the port.
        channel.port1.onmessage = (message) => port(message.data as string);
        this.post({ kind: 'port', id: data.id, found: true }, [channel.port2]);
        return;
      }
      default:
        return;
    }
  }

  private resize(width: number, height: number, full: boolean): void {
    const ratio = window.devicePixelRatio || 1;
    this.full = full;
    // Full sizes come in physical pixels and are divided: 1080 at ratio 2 becomes 540. Bubble
    // sizes are already in CSS pixels and are used as they are.
    if (full) {
      // The main screen's size may be unknown (-1): the window then takes the whole page.
      this.bubbleSize = { width: width > 0 ? width / ratio : window.innerWidth, height: height > 0 ? height / ratio : window.innerHeight };
    } else {
      this.bubbleSize = { width, height };
    }
    this.place();
  }

  /** Puts the frame at its place: the whole page when full, else where it was dragged, kept on the page. */
  private place(): void {
    const frame = this.frame;
    if (!frame) return;
    const { width, height } = this.bubbleSize;
    // On a page 400 wide, a window of 100 may sit from 0 to 300. If the window is wider than the
    // page, the inner `Math.max` makes the limit 0 and it stays at the left edge.
    const x = this.full ? 0 : Math.min(Math.max(0, this.position.x), Math.max(0, window.innerWidth - width));
    const y = this.full ? 0 : Math.min(Math.max(0, this.position.y), Math.max(0, window.innerHeight - height));
    // Storing the clamped place stops drags past an edge from adding up: after pulling 50 beyond
    // the left edge, moving 10 back shows at once.
    if (!this.full) this.position = { x, y };
    Object.assign(frame.style, { left: `${x}px`, top: `${y}px`, width: `${width}px`, height: `${height}px` });
  }

  async isPermissionGranted() {
    return true;
  }
  async requestPermission() {
    return true;
  }
  async isActive() {
    return this.frame !== null;
  }

  async showOverlay(settings: OverlayWindowSettings): Promise<void> {
    const ratio = window.devicePixelRatio || 1;
    const frame = document.createElement('iframe');
    frame.setAttribute(OVERLAY_WINDOW_ATTRIBUTE, '');
    frame.setAttribute('data-testid', 'overlay-window');
    frame.title = settings.overlayTitle;
    frame.src = '/overlay.html';
    Object.assign(frame.style, { position: 'fixed', border: '0', background: 'transparent', zIndex: '2147483000', colorScheme: 'normal' });
    frame.setAttribute('allowtransparency', 'true');
    this.full = false;
    this.bubbleSize = { width: settings.width / ratio, height: settings.height / ratio };
    // Centre-left.
    this.position = { x: 0, y: (window.innerHeight - this.bubbleSize.height) / 2 };
    this.frame = frame;
    this.place();
    // The listener is set before the frame is attached, so its `ready` cannot be missed. Callers
    // must await this method, as data posted before the frame listens would be lost; if `ready`
    // never comes, the promise stays pending.
    const ready = new Promise<void>((resolve) => {
      const listen = (event: MessageEvent) => {
        if (channelData<ToPage>(event, frame.contentWindow)?.kind !== 'ready') return;
        window.removeEventListener('message', listen);
        resolve();
      };
      window.addEventListener('message', listen);
    });
    document.body.appendChild(frame);
    await ready;
    // A new frame starts without a picture, so one captured for an earlier window is sent again.
    if (this.picked && this.pictureVersion > 0) this.post({ kind: 'picture', src: this.pictureSrc() });
  }

  async closeOverlay(): Promise<unknown> {
    if (!this.frame) return false;
    this.frame.remove();
    this.frame = null;
    return true;
  }

  async shareData(data: Record<string, unknown>): Promise<void> {
    // Carried as JSON, as the phone's window service does.
    this.post({ kind: 'share', data: JSON.parse(JSON.stringify(data)) });
  }

  async getStatusBarHeight() {
    return 0;
  }

  /**
   * Resolves to 0 when a picture was chosen and 1 when not. The frame gets no picture until
   * `captureToFile`.
   */
  async createCapture(): Promise<number> {
    const file = await pickFilePath(PICTURE_EXTENSIONS);
    if (!file) return 1;
    this.picked = file.id;
    return 0;
  }

  async destroyCapture(): Promise<unknown> {
    this.picked = null;
    this.post({ kind: 'picture', src: null });
    return null;
  }

  private pictureSrc(): string {
    return imageApi.url(CAPTURE_FILE, this.pictureVersion);
  }

  async captureToFile(): Promise<unknown> {
    if (!this.picked) return 1;
    try {
      await unwrap(api.overlay.capture.$post({ json: { upload: this.picked } }));
    } catch {
      return 1;
    }
    // Raised only after the server call succeeds, so a failed capture leaves the previous picture
    // and its address in use.
    this.pictureVersion += 1;
    this.post({ kind: 'picture', src: this.pictureSrc() });
    return 0;
  }

  async isAccessibilityEnabled() {
    return true;
  }
  async requestAccessibilityPermission() {
    return true;
  }

  async currentNodes() {
    return { nodes: readPageNodes() };
  }

  /**
   * Messages sent before `listen` wait in the channel, because a port holds them until `onmessage`
   * is set.
   */
  createReceivePort(): ReceivePort {
    const channel = new MessageChannel();
    return {
      sendPort: (message) => channel.port2.postMessage(message),
      listen: (handler) => {
        channel.port1.onmessage = (event) => handler(event.data);
      },
    };
  }

  lookupPortByName(name: string) {
    return this.ports.get(name) ?? null;
  }
  registerPortWithName(port: SendPort, name: string) {
    // The first registration wins; a name must be removed before another port can take it.
    if (this.ports.has(name)) return false;
    this.ports.set(name, port);
    return true;
  }
  removePortNameMapping(name: string) {
    return this.ports.delete(name);
  }
}
