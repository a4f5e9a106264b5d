/*
 * Drives an HTML video element and reports its state through the base controller's update.
 * Attaching binds the listeners and starts the polling timer; after that, events, timer ticks and
 * seeks all go through one read of the element, so the reported state has a single source.
 * Disposing undoes both and lets the element go.
 */
import { PlayerController, POLL_MS } from './player-controller';

/**
 * A downloaded file in a `<video>` element without its own controls. The element reports no steady
 * position events, so while it plays its position is read every 50 ms.
 */
export class NativePlayerController extends PlayerController {
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly detach: Array<() => void> = [];
  private initialised: Promise<boolean> | null = null;

  /** Binds the element; resolves true once the file is initialised, false when it cannot be. */
  attach(video: HTMLVideoElement): Promise<boolean> {
    // A repeated call gets the first promise back, and the element passed with it is ignored.
    if (this.initialised) return this.initialised;
    this.video = video;
    this.initialised = new Promise<boolean>((resolve) => {
      const on = (name: string, handler: () => void) => {
        video.addEventListener(name, handler);
        this.detach.push(() => video.removeEventListener(name, handler));
      };
      const read = () => this.read();
      on('loadedmetadata', () => {
        // A 1920 by 1080 file gives about 1.78; a file without picture size falls back to 16 / 9.
        this.update({ ready: true, aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 16 / 9 });
        read();
        resolve(true);
      });
      on('error', () => {
        this.update({ failed: true });
        resolve(false);
      });
      for (const name of ['play', 'pause', 'seeked', 'timeupdate', 'durationchange', 'ended']) on(name, read);
      // The metadata may have arrived before the listeners were bound, and its event would not
      // come again. Zero sizes divide to NaN, which falls back to 16 / 9.
      if (video.readyState >= 1) {
        this.update({ ready: true, aspectRatio: video.videoWidth / video.videoHeight || 16 / 9 });
        resolve(true);
      } else if (video.error) {
        this.update({ failed: true });
        resolve(false);
      }
    });
    this.timer = setInterval(() => {
      // A paused element is skipped, as the events above report its changes.
      if (this.video && !this.video.paused) this.read();
    }, POLL_MS);
    return this.initialised;
  }

  private read(): void {
    const video = this.video;
    if (!video) return;
    // The element counts in seconds and the state in milliseconds, so 12.5 becomes 12500. An
    // unknown or endless duration is reported as 0.
    this.update({
      playing: !video.paused && !video.ended,
      position: Math.round(video.currentTime * 1000),
      length: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0,
      fullScreen: document.fullscreenElement !== null && document.fullscreenElement.contains(video),
    });
  }

  play(): void {
    // Browsers reject this promise when they refuse playback or a pause interrupts it; the
    // rejection is dropped.
    void this.video?.play().catch(() => undefined);
  }

  pause(): void {
    this.video?.pause();
  }

  seekTo(ms: number): void {
    if (!this.video) return;
    this.video.currentTime = ms / 1000;
    this.read();
  }

  setPlaybackRate(rate: number): void {
    if (this.video) this.video.playbackRate = rate;
  }

  override dispose(): void {
    super.dispose();
    if (this.timer) clearInterval(this.timer);
    // Splicing empties the list as it is walked, so a second dispose finds no listener to remove.
    for (const off of this.detach.splice(0)) off();
    this.video?.pause();
    this.video = null;
  }
}
