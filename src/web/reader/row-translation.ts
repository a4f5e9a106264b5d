import { TranslateSource } from '../../shared/models/translate-source';
import { getGroupList } from '../../shared/text';
import { requestRowTranslation, type TranslateQueueName } from '../state/reader-services';
import { isBlank, prepareRow, type ReaderPage } from './page-state';

/** The AI engine's key; with parallel requests off it translates new texts in batches. */
export const AI_ENGINE = 'GPT-3.5';

export type RowStatus = 0 | 1 | 2;

/** One translation row's state; it lives as long as the page, so a row that scrolls back is not fetched again. */
export interface RowState {
  status: RowStatus;
  text: string;
  /** The "click" display: the translation is hidden until tapped. */
  hidden: boolean;
  boxHeight: number;
}

export const ROW_BOX_HEIGHT = 35;

interface RowEntry {
  state: RowState;
  started: boolean;
  listeners: Set<() => void>;
}

/** Lets a finished translation in when the sentence has none, and never lets a blank one replace a real one. */
function applyDispatcherText(sentence: TranslateSource, translateText: string | null): void {
  if (!isBlank(translateText)) sentence.translateText = translateText;
}

/** What the rows' translations read and change of the page. */
export type RowsPage = Pick<ReaderPage, 'state' | 'set' | 'sourceList' | 'from' | 'to' | 'cacheName' | 'isDisposed' | 'services' | 'markChanged'>;

/**
 * The translations of the rows: a new text's sentences added and queued on the page's queue (or in
 * AI batches), and each row's own state, loaded once as it is first shown.
 */
export class RowTranslation {
  private readonly rows = new WeakMap<TranslateSource, RowEntry>();
  private readonly keys = new WeakMap<TranslateSource, number>();
  private nextKey = 1;
  private readonly abort = new AbortController();

  constructor(private readonly page: RowsPage) {}

  private newSource(text: string, translateText: string | null = null): TranslateSource {
    return prepareRow(new TranslateSource(text.trim(), this.page.from.googleCode ?? null, this.page.to.googleCode ?? null, { translateText }));
  }

  private async addSource(text: string): Promise<void> {
    this.page.sourceList.push(this.newSource(text));
    this.page.markChanged();
    this.page.set({ isLoading: false, listVersion: this.page.state.listVersion + 1 });
    await this.page.services.sleep(25);
  }

  /** Adds the cut sentences and asks for their translations: in AI batches, or row by row and queued. */
  async translateTextList(list: string[]): Promise<void> {
    const settings = this.page.services.settings();
    if (settings.translationEngine === AI_ENGINE && !settings.openThread) {
      await this.translateInBatches(list, settings.translationEngine);
      return;
    }
    for (const text of list) {
      // Once the page is closed nobody reads its rows: stop adding them and asking for them.
      if (this.page.isDisposed) return;
      await this.addSource(text);
    }
    if (this.page.isDisposed) return;
    for (let i = this.page.sourceList.length - 1; i >= 0; i--) {
      const sentence = this.page.sourceList[i];
      if (!isBlank(sentence.translateText) || sentence.rowType === 1) continue;
      this.page.services.pageQueue
        .addRequest(() => this.request(sentence, { queue: 'detail' }))
        .then(
          (result) => {
            if (isBlank(sentence.translateText)) {
              sentence.translateText = result;
              this.page.markChanged();
            }
            this.notifyRow(sentence);
          },
          () => undefined,
        );
    }
  }

  private async translateInBatches(list: string[], engine: string): Promise<void> {
    for (const group of getGroupList(list)) {
      if (this.page.isDisposed) return;
      if (group.length === 0) continue;
      let answer: string[] | null = null;
      try {
        answer = await this.page.services.aiTranslateList(this.page.from, group, this.page.to, this.abort.signal);
      } catch {
        answer = null;
      }
      const mismatch = answer === null || answer.length !== group.length;
      for (let j = 0; j < group.length; j++) {
        const cacheName = this.page.cacheName;
        if (!mismatch && cacheName !== null) {
          await this.page.services
            .writeHiveTranslateText(cacheName, engine, this.page.from, this.page.to, group[j].trim(), answer![j])
            .catch(() => undefined);
        }
        this.page.sourceList.push(this.newSource(group[j], mismatch ? null : answer![j]));
      }
      this.page.markChanged();
      this.page.set({ isLoading: false, listVersion: this.page.state.listVersion + 1 });
    }
  }

  /**
   * One request to the dispatcher. The reply's translation goes into the sentence as the dispatcher
   * wrote it on its side; `onTranslated` hears of a translation it newly settled on.
   */
  private async request(
    sentence: TranslateSource,
    options: { queue: TranslateQueueName; onlyLocal?: boolean; engine?: string },
    onTranslated?: (text: string) => void,
  ): Promise<string | null> {
    const reply = await this.page.services.translate(
      {
        cacheName: this.page.cacheName,
        from: this.page.from,
        to: this.page.to,
        sentence: { original: sentence.original ?? '', translateText: sentence.translateText },
        engine: options.engine,
        onlyLocal: options.onlyLocal,
        queue: options.queue,
      },
      this.abort.signal,
    );
    applyDispatcherText(sentence, reply.translateText);
    if (reply.newTranslation !== null && !isBlank(reply.newTranslation)) onTranslated?.(reply.newTranslation);
    return reply.translation;
  }

  private entry(sentence: TranslateSource): RowEntry {
    let entry = this.rows.get(sentence);
    if (!entry) {
      entry = { state: { status: 0, text: '', hidden: true, boxHeight: ROW_BOX_HEIGHT }, started: false, listeners: new Set() };
      this.rows.set(sentence, entry);
    }
    return entry;
  }

  /** A key that follows the sentence when rows are added, removed or moved. */
  keyOf(sentence: TranslateSource): number {
    let key = this.keys.get(sentence);
    if (key === undefined) this.keys.set(sentence, (key = this.nextKey++));
    return key;
  }

  rowState(sentence: TranslateSource): RowState {
    return this.entry(sentence).state;
  }

  subscribeRow(sentence: TranslateSource, listener: () => void): () => void {
    const entry = this.entry(sentence);
    entry.listeners.add(listener);
    return () => entry.listeners.delete(listener);
  }

  private setRow(sentence: TranslateSource, change: Partial<RowState>): void {
    const entry = this.entry(sentence);
    entry.state = { ...entry.state, ...change };
    for (const listener of [...entry.listeners]) listener();
  }

  /** Redraws a row without changing its state (its sentence changed under it). */
  notifyRow(sentence: TranslateSource): void {
    const entry = this.rows.get(sentence);
    if (!entry) return;
    entry.state = { ...entry.state };
    for (const listener of [...entry.listeners]) listener();
  }

  /** Called when a row is first shown: its translation is loaded once for the page's life. */
  ensureRowLoaded(sentence: TranslateSource, engine?: string): void {
    const entry = this.entry(sentence);
    if (entry.started) return;
    entry.started = true;
    void this.loadRow(sentence, engine);
  }

  /** A tap on the failure text: one new attempt. */
  retryRow(sentence: TranslateSource, engine?: string): void {
    this.entry(sentence).started = true;
    void this.loadRow(sentence, engine);
  }

  private async loadRow(sentence: TranslateSource, engine?: string): Promise<void> {
    this.setRow(sentence, { status: 0, text: '' });
    const onTranslated = () => this.page.markChanged();
    let text = '';
    try {
      text = await requestRowTranslation(this.page.services, (options) => this.request(sentence, { ...options, engine }, onTranslated));
    } catch {
      text = '';
    }
    this.setRow(sentence, { status: text === '' ? 2 : 1, text });
  }

  /**
   * After the page changed a sentence's translation: a new one is shown, a cleared one is fetched
   * again (`previous` is the translation before the change).
   */
  sentenceChanged(sentence: TranslateSource, previous: string | null): void {
    const entry = this.rows.get(sentence);
    if (!entry) return;
    if (!isBlank(sentence.translateText) && sentence.translateText !== entry.state.text) {
      this.setRow(sentence, { text: sentence.translateText! });
    } else if (isBlank(sentence.translateText) && !isBlank(previous)) {
      void this.loadRow(sentence);
    }
  }

  /** The "click" display: a tap shows or hides the translation. */
  toggleRowHidden(sentence: TranslateSource): void {
    const hidden = !this.rowState(sentence).hidden;
    this.setRow(sentence, hidden ? { hidden, boxHeight: ROW_BOX_HEIGHT } : { hidden });
  }

  setRowBoxHeight(sentence: TranslateSource, height: number): void {
    this.setRow(sentence, { boxHeight: Math.max(ROW_BOX_HEIGHT, height) });
  }

  /** The page closes: its queued translations are dropped and the requests in flight stopped. */
  dispose(): void {
    this.page.services.itemQueue.cancelAll();
    this.page.services.pageQueue.cancelAll();
    this.abort.abort();
  }
}
