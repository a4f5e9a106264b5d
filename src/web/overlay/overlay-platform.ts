import type { ScreenNode } from '../../shared/overlay';

/** The show-window call's settings (sizes in physical pixels). */
export interface OverlayWindowSettings {
  height: number;
  width: number;
  alignment: 'centerLeft';
  flag: 'defaultFlag';
  enableDrag: boolean;
  visibility: 'public';
  positionGravity: 'auto';
  overlayTitle: string;
  overlayContent: string;
}

/** The sending end of a port; one JSON text per message. */
export type SendPort = (message: string) => void;

/** A port the main side receives commands on. */
export interface ReceivePort {
  sendPort: SendPort;
  listen(handler: (message: unknown) => void): void;
}

/**
 * What the main side needs of the phone: the floating window, screen capture, the accessibility
 * service and the process-wide registry of port names.
 */
export interface OverlayPlatform {
  isPermissionGranted(): Promise<boolean>;
  /** True when granted; false or nothing otherwise. */
  requestPermission(): Promise<boolean | null | undefined>;
  /** Nothing counts as false. */
  isActive(): Promise<boolean | null | undefined>;
  showOverlay(settings: OverlayWindowSettings): Promise<void>;
  closeOverlay(): Promise<unknown>;
  shareData(data: Record<string, unknown>): Promise<void>;
  /** In physical pixels, or nothing. */
  getStatusBarHeight(): Promise<number | null | undefined>;

  /** 1 means the user refused. */
  createCapture(): Promise<number>;
  destroyCapture(): Promise<unknown>;
  /** Writes a picture of the whole screen to the capture file; the result is ignored. */
  captureToFile(path: string): Promise<unknown>;

  isAccessibilityEnabled(): Promise<boolean>;
  requestAccessibilityPermission(): Promise<boolean>;
  /** The screen's text nodes; null when the service fails. */
  currentNodes(): Promise<{ nodes?: ScreenNode[] | null } | null>;

  createReceivePort(): ReceivePort;
  lookupPortByName(name: string): SendPort | null;
  registerPortWithName(port: SendPort, name: string): boolean;
  removePortNameMapping(name: string): boolean;
}

/** What the overlay's own side needs of its window. */
export interface OverlayWindow {
  /** Listens to the share-data stream; gives the unsubscribe. */
  onShareData(listener: (data: unknown) => void): () => void;
  /** Physical pixels. */
  resizeToFullScreen(width: number, height: number): Promise<unknown>;
  /** The bubble's window (60 × 100). */
  resizeToFixed(width: number, height: number): Promise<unknown>;
  lookupPortByName(name: string): Promise<SendPort | null>;
}

/** The name the main side's command port is registered under. */
export const COMMAND_PORT_NAME = 'UI';
