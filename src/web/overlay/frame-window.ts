import { create } from 'zustand';
import type { OverlayWindow, SendPort } from './overlay-platform';
import { CHANNEL, channelData, type ToFrame, type ToPage } from './window-channel';

const LOOKUP_WAIT_MS = 1000;

/** The capture picture the window draws under its boxes; none while there is no capture. */
export const useCapturePicture = create<{ src: string | null }>(() => ({ src: null }));

/** The overlay's side of its window, inside the frame: it hears only the app's page that holds it. */
export class FrameOverlayWindow implements OverlayWindow {
  private readonly listeners = new Set<(data: unknown) => void>();
  private readonly lookups = new Map<number, (port: SendPort | null) => void>();
  private nextLookup = 1;
  /** Maps that came before the root screen listened. */
  private pending: unknown[] = [];

  constructor() {
    window.addEventListener('message', (event) => {
      const data = channelData<ToFrame>(event, window.parent === window ? null : window.parent);
      if (!data) return;
      switch (data.kind) {
        case 'share':
          if (this.listeners.size === 0) this.pending.push(data.data);
          for (const listener of this.listeners) listener(data.data);
          return;
        case 'picture':
          useCapturePicture.setState({ src: data.src });
          return;
        case 'port': {
          const resolve = this.lookups.get(data.id);
          this.lookups.delete(data.id);
          const port = data.found ? event.ports[0] : undefined;
          resolve?.(port ? (message) => port.postMessage(message) : null);
          return;
        }
      }
    });
  }

  private post(message: ToPage): void {
    if (window.parent !== window) window.parent.postMessage({ channel: CHANNEL, ...message }, window.location.origin);
  }

  /** Tells the page that the window listens now. */
  ready(): void {
    this.post({ kind: 'ready' });
  }

  /** Drags the window by a distance in logical pixels. */
  move(dx: number, dy: number): void {
    this.post({ kind: 'move', dx, dy });
  }

  onShareData(listener: (data: unknown) => void): () => void {
    this.listeners.add(listener);
    const pending = this.pending;
    this.pending = [];
    for (const data of pending) listener(data);
    return () => this.listeners.delete(listener);
  }

  async resizeToFullScreen(width: number, height: number): Promise<unknown> {
    this.post({ kind: 'resize', width, height, full: true });
    return true;
  }

  async resizeToFixed(width: number, height: number): Promise<unknown> {
    this.post({ kind: 'resize', width, height, full: false });
    return true;
  }

  lookupPortByName(name: string): Promise<SendPort | null> {
    const id = this.nextLookup++;
    return new Promise((resolve) => {
      this.lookups.set(id, resolve);
      setTimeout(() => {
        if (this.lookups.delete(id)) resolve(null);
      }, LOOKUP_WAIT_MS);
      this.post({ kind: 'lookupPort', id, name });
    });
  }
}
