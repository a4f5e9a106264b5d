import { PlayerController, POLL_MS } from './player-controller';

/** The part of the embedded player's API the page uses. */
interface YTPlayer {
  playVideo(): void;
  pauseVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  setPlaybackRate(rate: number): void;
  getCurrentTime(): number;
  getDuration(): number;
  getPlayerState(): number;
  getVideoData?(): { title?: string };
  getIframe(): HTMLIFrameElement;
  destroy(): void;
}

interface YTNamespace {
  loaded?: number;
  Player: new (element: HTMLElement, options: Record<string, unknown>) => YTPlayer;
}

declare global {
  interface Window {
    YT?: YTNamespace;
    onYouTubeIframeAPIReady?: () => void;
  }
}

const PLAYING = 1;
const BUFFERING = 3;

let loading: Promise<YTNamespace> | null = null;

/** Loads the player's API script once per page; a failed load may be tried again. */
function loadApi(scriptUrl: string): Promise<YTNamespace> {
  if (window.YT?.loaded === 1) return Promise.resolve(window.YT);
  loading ??= new Promise<YTNamespace>((resolve, reject) => {
    const before = window.onYouTubeIframeAPIReady;
    window.onYouTubeIframeAPIReady = () => {
      before?.();
      if (window.YT) resolve(window.YT);
    };
    const script = document.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.onerror = () => {
      loading = null;
      script.remove();
      reject(new Error('the player could not be loaded'));
    };
    document.head.append(script);
  });
  return loading;
}

/**
 * The embedded YouTube player: plays at once with its own English captions on, from 0 s. It sends no
 * position events, so its value is read every 50 ms.
 */
export class YoutubePlayerController extends PlayerController {
  private player: YTPlayer | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private frame: HTMLElement | null = null;
  private readonly onFullScreen = () => this.poll();

  constructor(readonly videoId: string) {
    super();
  }

  /** Puts the player into `container`, in an element of its own that React does not manage. */
  async attach(container: HTMLElement, scriptUrl: Promise<string>): Promise<void> {
    let YT: YTNamespace;
    try {
      YT = await loadApi(await scriptUrl);
    } catch {
      this.update({ failed: true });
      return;
    }
    if (this.disposed || !container.isConnected) return;
    const element = document.createElement('div');
    container.append(element);
    this.player = new YT.Player(element, {
      videoId: this.videoId,
      width: '100%',
      height: '100%',
      playerVars: { autoplay: 1, cc_load_policy: 1, cc_lang_pref: 'en', start: 0, playsinline: 1, enablejsapi: 1 },
      events: {
        onReady: () => {
          this.update({ ready: true });
          this.poll();
        },
        onStateChange: () => this.poll(),
        onError: () => this.update({ failed: true }),
      },
    });
    this.timer = setInterval(() => this.poll(), POLL_MS);
    document.addEventListener('fullscreenchange', this.onFullScreen);
  }

  private poll(): void {
    const player = this.player;
    if (!player || !this.value.ready) return;
    const state = player.getPlayerState();
    const full = document.fullscreenElement;
    this.frame ??= player.getIframe?.() ?? null;
    this.update({
      playing: state === PLAYING || state === BUFFERING,
      position: Math.round(player.getCurrentTime() * 1000),
      length: Math.round(player.getDuration() * 1000),
      title: player.getVideoData?.().title ?? '',
      fullScreen: !!full && (full === this.frame || !!full.contains(this.frame)),
    });
  }

  play(): void {
    this.player?.playVideo();
  }

  pause(): void {
    this.player?.pauseVideo();
  }

  seekTo(ms: number): void {
    this.player?.seekTo(ms / 1000, true);
    this.poll();
  }

  setPlaybackRate(rate: number): void {
    this.player?.setPlaybackRate(rate);
  }

  override dispose(): void {
    super.dispose();
    if (this.timer) clearInterval(this.timer);
    document.removeEventListener('fullscreenchange', this.onFullScreen);
    try {
      this.player?.destroy();
    } catch {
      // a player that never finished loading has nothing to take down
    }
    this.player = null;
  }
}
