import type { ReaderPlayer, PlayerState, SpeechItem } from './player';
import type { HearType, ReaderPage } from './page-state';

const LISTENING_FAILED = '朗读失败';

/** What listening reads and changes of the page. */
export type ListeningPage = Pick<ReaderPage, 'state' | 'set' | 'sourceList' | 'documentConfig' | 'from' | 'to' | 'notify'>;

/** Listening mode: the sentences read aloud one after another, the list following the one spoken. */
export class Listening {
  /** Failures in a row while listening, and whether this listening run has shown one. */
  private hearFailures = 0;
  private hearFailureShown = false;
  private scroller: ((index: number) => void) | null = null;

  constructor(
    private readonly page: ListeningPage,
    private readonly player: ReaderPlayer,
  ) {}

  /** The list's way to scroll (listening mode drives it). */
  setScroller(scroller: ((index: number) => void) | null): void {
    this.scroller = scroller;
  }

  /** Hears the player from the page's start; gives the way to stop hearing it. */
  listen(): () => void {
    return this.player.subscribe((state) => this.onPlayerState(state));
  }

  private original(index: number): SpeechItem {
    return { text: this.page.sourceList[index]?.original ?? '', language: this.page.from };
  }

  private translation(index: number): SpeechItem {
    return { text: this.page.sourceList[index]?.translateText ?? '', language: this.page.to };
  }

  /** Speaks the sentence at `index` as listening starts or jumps, and fetches the other half ahead. */
  private speakFirst(index: number, hearType: HearType): void {
    if (hearType === 1) {
      this.player.play([this.translation(index)], { isTap: true });
      this.player.prefetch([this.original(index)]);
    } else {
      this.player.play([this.original(index)], { isTap: true });
      this.player.prefetch([this.translation(index)]);
    }
  }

  startListening(hearType: HearType): void {
    if (this.page.sourceList.length === 0) return;
    const stored = this.page.documentConfig?.scrollIndex ?? 0;
    const hearIndex = stored >= 0 && stored < this.page.sourceList.length ? stored : 0;
    this.page.set({ hearType, hearIndex, playingOriginal: true });
    this.hearFailures = 0;
    this.hearFailureShown = false;
    this.speakFirst(hearIndex, hearType);
    this.page.set({ hearMode: true });
  }

  stopListening(): void {
    this.page.set({ hearMode: false });
    this.player.pause();
  }

  /** A tap on a row while listening moves listening there. */
  tapRowWhileListening(index: number): void {
    const { hearMode, hearIndex, hearType } = this.page.state;
    if (!hearMode || index === hearIndex || index < 0 || index >= this.page.sourceList.length) return;
    this.page.set({ hearIndex: index, playingOriginal: true });
    this.speakFirst(index, hearType);
  }

  private onPlayerState(state: PlayerState): void {
    if (!this.page.state.hearMode) return;
    if (state.error !== undefined) {
      this.listeningFailed(state.error);
      return;
    }
    if (state.processingState !== 'completed') return;
    this.hearFailures = 0;
    this.hearNext();
  }

  /**
   * A voice that could not play: said once per listening run; listening moves on as if the item had
   * ended, and leaves listening mode when the next item fails too (the voice cannot play at all).
   */
  private listeningFailed(reason: string): void {
    if (!this.hearFailureShown) {
      this.hearFailureShown = true;
      this.page.notify(reason.trim() === '' ? LISTENING_FAILED : `${LISTENING_FAILED}：${reason}`);
    }
    this.hearFailures += 1;
    if (this.hearFailures >= 2) {
      this.stopListening();
      return;
    }
    this.hearNext();
  }

  /** The item spoken last has ended: the next part of the sentence, or the next sentence. */
  private hearNext(): void {
    const { hearMode, hearType } = this.page.state;
    if (!hearMode || this.page.sourceList.length === 0) return;
    let { hearIndex, playingOriginal } = this.page.state;
    if (!(hearType === 2 && playingOriginal)) {
      hearIndex += 1;
      if (hearIndex >= this.page.sourceList.length) hearIndex = 0;
      this.scroller?.(hearIndex);
    } else if (hearIndex >= this.page.sourceList.length) {
      hearIndex = 0;
    }
    let item: SpeechItem;
    if (hearType === 2) {
      item = playingOriginal ? this.translation(hearIndex) : this.original(hearIndex);
      playingOriginal = !playingOriginal;
    } else {
      item = hearType === 1 ? this.translation(hearIndex) : this.original(hearIndex);
    }
    this.page.set({ hearIndex, playingOriginal });
    this.player.play([item]);
    if (hearIndex + 1 < this.page.sourceList.length) this.player.prefetch([this.original(hearIndex + 1), this.translation(hearIndex + 1)]);
  }

  /** The page closes: what is being spoken stops. */
  dispose(): void {
    if (this.page.state.hearMode) this.player.pause();
  }
}
