/*
 * Shows one document as a virtual list of sentence rows under an app bar, driven by a
 * TranslateDetailModel that is created once for the page. Taps go to the model's parts for
 * opening, saving, listening and selection, and state changes come back through its store and
 * redraw the page. The settings snapshot picks the row layout, the batch tools and the AI buttons.
 * The model starts once the settings have loaded or failed to load, and it is disposed after the
 * page goes away. Leaving goes through the saving part, and a failed write can keep the page open.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ArrowLeft, AudioLines, BookOpen, BookOpenText, CheckCheck, Ellipsis, Headphones, Merge, Pause, Sparkles, Star, Trash2, Type } from 'lucide-react';
import { readTypeOf } from '../../shared/models/read-type';
import { GPTIconData, KeloDialog, showConfirm, showDialog, showKeloToast, showToast, useIsMobile, usePopGuard, useRoute, useViewportSize } from '../kit';
import { useSettings } from '../state/settings-store';
import { TranslateDetailModel, type OpenArgs } from './page-model';
import { SAVE_FAILED } from './document-saving';
import type { HearType } from './page-state';
import { getReaderPlayer } from './tts-player';
import { ensureReadStyles } from '../styles/read-styles';
import { httpReaderServices } from '../state/reader-services';
import { SERVER_UNREACHABLE_TEXT } from '../api/client';
import { SentenceRow } from './sentence-row';
import { deleteSelected, exportAudio, mergeSelected, readerAIContext, useAudioExportOffered } from './row-actions';
import { aiSeams } from '../state/ai-seams';
import { translateText } from './word-lookup';
import { setFullScreen } from './full-screen';
import { fullScreenReading } from './reading-session';
import { showMenuPop } from './menu';
import { showEditMode } from './layout-sheet';
import { showReadTextSetting } from '../styles/read-text-setting';
import { NoteDrawerEdge, NoteWordWindows } from './note-word-window';
import { PointMeanings } from './translate-point-word';
import { FlingGate, FlingGateContext } from './fling-gate';
import { loadWordMarks, useWordMarks } from '../state/word-marks';
import styles from './reader.module.css';
import { readerSeams } from '../state/reader-seams';
import { api, unwrap } from '../api/client';
import { TranslateSource } from '../../shared/models/translate-source';

/** The notes browser over this document, saved first when it never was; row changes come back into the view. */
async function openNotes(model: TranslateDetailModel): Promise<void> {
  // The browser works on a stored file, so a document that is not collected is saved first; when
  // that save does not succeed, nothing opens.
  if (!model.state.isCollected && !(await model.saving.collection())) return;
  const config = model.documentConfig;
  if (!config?.fileName || !readerSeams.noteViewPage) return;
  const name = config.fileName;
  // Reads the stored sentences again and copies only the favorite flag and the note into the rows
  // in memory, so the other fields of a row stay as the page has them.
  const onUpdate = async () => {
    const reply = (await unwrap(api.documents[':name'].sentences.$get({ param: { name } }))) as unknown as { sentences: Record<string, unknown>[] };
    // The view leaves out blank sentences: pair the file's others with its rows in order.
    const stored = reply.sentences.map((map) => TranslateSource.fromMap(map)).filter((sentence) => (sentence.original ?? '').trim() !== '');
    // Rows are matched by position: stored "A", "", "B" is filtered to "A", "B", so "B" meets row
    // 1. The original text must agree as well, which keeps a note off the wrong sentence when the
    // two lists have drifted apart. Rows with nothing new are skipped and not redrawn.
    stored.forEach((sentence, i) => {
      const row = model.sourceList[i];
      if (!row || row.original !== sentence.original || (row.favorite === sentence.favorite && row.note === sentence.note)) return;
      row.favorite = sentence.favorite;
      row.note = sentence.note;
      model.rows.notifyRow(row);
    });
    model.rebuild();
  };
  // A refresh whose request fails is dropped silently, and the rows keep the marks they had.
  await readerSeams.noteViewPage({ config, examWords: new Set(model.words.pointWords), onUpdate: () => void onUpdate().catch(() => undefined) });
}

export const UNSAVED_QUESTION = '文章未保存，是否保存？';
export const COLLECTED_TOAST = '文章已收藏';
export const LOADING_ROW_TEXT = '正在加载';

/** Asks what listening reads: 0 the original, 1 the translation, 2 both. */
function chooseHearType(): Promise<HearType | null> {
  // The number beside each label is the value the dialog resolves with, and it goes to
  // startListening unchanged.
  const choices: Array<[string, HearType]> = [
    ['只听原文', 0],
    ['只听译文', 1],
    ['听原文+译文', 2],
  ];
  return showDialog<HearType>({
    builder: (close) => (
      <KeloDialog label="听力模式" maxWidth={400}>
        <h2 className={styles.hearTitle}>听力模式</h2>
        {choices.map(([label, value]) => (
          <button key={value} type="button" className={styles.hearChoice} onClick={() => close(value)}>
            {label}
          </button>
        ))}
      </KeloDialog>
    ),
  });
}

const RETRY_SAVE = '重试';
const LEAVE_UNSAVED = '不保存，直接退出';

/** A save before leaving failed: try again, leave without saving, or (dismissed) stay on the page. */
function askAfterFailedSave(reason: string): Promise<'retry' | 'leave' | null> {
  return showDialog<'retry' | 'leave'>({
    builder: (close) => (
      <KeloDialog label="保存失败" maxWidth={400}>
        <h2 className={styles.hearTitle}>保存失败</h2>
        <p className={styles.saveFailed} role="alert">
          {SAVE_FAILED}
          {reason}
        </p>
        <button type="button" className={styles.hearChoice} onClick={() => close('retry')}>
          {RETRY_SAVE}
        </button>
        <button type="button" className={styles.hearChoice} onClick={() => close('leave')}>
          {LEAVE_UNSAVED}
        </button>
      </KeloDialog>
    ),
  });
}

/**
 * Writes what leaving has to write; while that fails, asks whether to try again or to leave without
 * saving. True when the page may close.
 */
async function leaveWritten(model: TranslateDetailModel, options: { saveNew?: boolean } = {}): Promise<boolean> {
  // Each retry calls leave again with the same options, so the loop ends only when a write
  // succeeds, the dialog is dismissed or the user gives the changes up.
  while (!(await model.saving.leave(options))) {
    const choice = await askAfterFailedSave(model.state.saveError ?? '');
    // Dismissed: nothing is discarded, so the user is back on the page with the unsaved work.
    if (choice === null) return false;
    if (choice === 'leave') {
      model.saving.discard();
      return true;
    }
  }
  return true;
}

/** The reading view: a document read and translated sentence by sentence. */
export function TranslateDetailPage({ args }: { args: OpenArgs }) {
  const { route, pop } = useRoute();
  // The initializer runs on the first render only, so later changes of args do not reach an
  // existing model; another document needs a new mount of the page.
  const [model] = useState(
    () =>
      new TranslateDetailModel(args, {
        services: httpReaderServices,
        player: getReaderPlayer(),
        lookup: translateText,
        notify: (message) => void showToast(message),
      }),
  );
  // Without a selector every change in the store redraws the page. That redraw is also when plain
  // model fields read during render, such as opening.rowCount, are looked at again.
  const state = useStore(model.store);
  const snapshot = useSettings((s) => s.snapshot);
  const isMobile = useIsMobile();
  const viewport = useViewportSize();
  const virtuoso = useRef<VirtuosoHandle>(null);
  // Held in state so that the context value stays the same Map on every redraw; the point words
  // below read their meanings from it and write into it.
  const [pointMeanings] = useState(() => new Map<string, string>());
  const [flingGate] = useState(() => new FlingGate());
  useEffect(() => () => flingGate.dispose(), [flingGate]);
  const marksLoaded = useWordMarks((s) => s.loaded);
  // Refs outlive an effect's cleanup and rerun, so the next run can tell that the model has
  // started and can reach the timer the cleanup left.
  const started = useRef(false);
  const disposeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Until a snapshot is there these defaults apply, and the page redraws when it arrives. Mode 4
  // is the one that brings up the batch tools in the footer.
  const editMode = snapshot?.detailPageEditMode ?? 2;
  const readType = readTypeOf(snapshot?.detailPageReadType);
  const upTranslate = snapshot?.upTranslate ?? false;
  const showGlobalGPT = snapshot?.showGlobalGPT ?? false;
  const apiKeyPresent = snapshot?.apiKey.present ?? false;
  const audioExport = useAudioExportOffered();

  useEffect(() => {
    // Calls off the disposal scheduled by the previous cleanup; otherwise the page would go on
    // with a model disposed a moment later.
    if (disposeTimer.current) clearTimeout(disposeTimer.current);
    disposeTimer.current = null;
    // Everything in this branch happens once per page. A rerun only puts the window listeners back
    // and does not open the document a second time.
    if (!started.current) {
      started.current = true;
      // A failed load counts as ready too, so the document still opens, on the defaults above.
      const settingsReady = useSettings.getState().snapshot ? Promise.resolve() : useSettings.getState().load().then(() => undefined, () => undefined);
      // The styles only change how rows look: they need not hold the opening up.
      void ensureReadStyles();
      void settingsReady.then(() => {
        if (fullScreenReading()) setFullScreen(true);
        return model.start();
      });
      // The cleanup's timer may dispose the same model after this has done so, therefore dispose
      // has to bear a second call.
      void route?.popped.then(() => model.dispose());
    }
    const onHide = () => model.saving.flushOnHide();
    // What the browser's storage cannot keep for the next start is asked about before the tab goes.
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // Cancelling the event is what makes the browser show its own leave question; when
      // everything could be kept, the tab closes without one.
      if (!model.saving.keepForUnload()) event.preventDefault();
    };
    window.addEventListener('pagehide', onHide);
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('beforeunload', onBeforeUnload);
      // A remount of the same page (development mode does one) keeps it alive.
      disposeTimer.current = setTimeout(() => {
        // The zero delay puts this behind an effect rerun that directly follows the cleanup, so
        // the clearTimeout at the top of the effect gets in first. On a real unmount nothing
        // clears the timer and the model goes.
        model.dispose();
        if (fullScreenReading()) setFullScreen(false);
      }, 0);
    };
  }, [model, route]);

  useEffect(() => {
    void loadWordMarks().catch(() => undefined);
  }, []);

  // Words that came after the rows reported their range are listed at once.
  useEffect(() => {
    // The visible text is read from the model instead of being a dependency, so scrolling does not
    // run this effect. While it is still empty there are no rows to list words for.
    if (marksLoaded && model.state.visibleText !== '') model.words.refreshNoteWindows(model.state.visibleText);
  }, [model, marksLoaded]);

  useEffect(() => {
    // The ref is read at the time of each call, so a scroll request made while no list is mounted
    // does nothing. The cleanup takes the function back so the model does not hold on to a page
    // that has gone.
    model.listening.setScroller((index) => virtuoso.current?.scrollToIndex({ index, align: 'start', behavior: 'smooth' }));
    return () => model.listening.setScroller(null);
  }, [model]);

  // Only a phone held upright is narrow: 390 by 844 gets the drawer, while the same phone on its
  // side gets the pane beside the list.
  const narrow = isMobile && viewport.height > viewport.width;
  // Six actions share the width left after 60 pixels, up to 50 each: a 320 wide window gives about
  // 43, and from 360 on the cap applies. The divisor has to follow the number of entries in
  // actions.
  const actionWidth = Math.min((viewport.width - 60) / 6, 50);

  const leaving = useRef(false);
  const onBack = async () => {
    // A second tap while the first one's save runs waits for that one.
    if (leaving.current) return;
    // A ref changes at once, where state would change only with the next redraw and let a quick
    // second tap through.
    leaving.current = true;
    try {
      // Read once before the dialog, because the same answer decides below whether leaving also
      // saves a new document.
      const asks = model.saving.asksToSave;
      if (asks && !(await showConfirm({ message: UNSAVED_QUESTION }))) {
        // Declining drops the document and closes the page directly, without passing through
        // leaveWritten.
        model.saving.discard();
        pop();
        return;
      }
      if (await leaveWritten(model, { saveNew: asks })) pop();
    } finally {
      // Also reached when the user chose to stay or something threw, so the back button works
      // again.
      leaving.current = false;
    }
  };

  // After a failed save, back (the browser's too) first tries again, and asks when that fails.
  usePopGuard(state.saveError !== null ? () => leaveWritten(model) : null);

  const onHear = async () => {
    if (state.hearMode) {
      model.listening.stopListening();
      return;
    }
    if (model.sourceList.length === 0) return;
    const type = await chooseHearType();
    // Compared with null because 0, the original only, is a valid choice that a truth test would
    // drop.
    if (type !== null) model.listening.startListening(type);
  };

  const onCollect = async () => {
    if (await model.saving.collection()) void showKeloToast(COLLECTED_TOAST);
  };

  // An entry without onTap is drawn disabled, and one without pressed is not announced as a
  // toggle. The tip serves as label, tooltip and React key, so it must be unique.
  const actions: Array<{ tip: string; icon: ReactNode; onTap?: () => void; pressed?: boolean }> = [
    { tip: '生词本', icon: <BookOpen size={22} />, onTap: readerSeams.noteViewPage ? () => void openNotes(model) : undefined },
    { tip: '字体', icon: <Type size={22} />, onTap: () => void showReadTextSetting(model.from, model.to, () => model.rebuild()) },
    { tip: '排版', icon: <BookOpenText size={22} />, onTap: () => void showEditMode(model) },
    { tip: '听力', icon: <Headphones size={22} fill={state.hearMode ? 'currentColor' : 'none'} />, onTap: onHear, pressed: state.hearMode },
    { tip: '收藏文章', icon: <Star size={22} fill={state.isCollected ? 'currentColor' : 'none'} />, onTap: onCollect, pressed: state.isCollected },
    { tip: '菜单', icon: <Ellipsis size={22} />, onTap: () => void showMenuPop(model) },
  ];

  const list = (
    <Virtuoso
      ref={virtuoso}
      className={styles.list}
      data-testid="sentence-list"
      totalCount={model.opening.rowCount}
      initialTopMostItemIndex={{ index: model.position.startIndex(), align: 'start' }}
      computeItemKey={(index) => {
        // Keys follow the sentence and not its position, so a row keeps its React state when rows
        // before it are merged or deleted. The index stands in only where no sentence is found.
        const sentence = model.opening.sentenceAt(index);
        return sentence ? model.rows.keyOf(sentence) : `row-${index}`;
      }}
      rangeChanged={(range) => {
        // The gate learns of movement from the first visible index; rows and point words hold
        // their requests behind it during a fling.
        flingGate.moved(range.startIndex);
        model.position.rangeChanged(range.startIndex, range.endIndex);
      }}
      itemContent={(index) => {
        const sentence = model.opening.sentenceAt(index);
        // One pixel high because the virtual list measures its items and complains about those
        // without a size.
        if (!sentence) return <div style={{ height: 1 }} />;
        return (
          <SentenceRow
            model={model}
            sentence={sentence}
            index={index}
            from={model.from}
            to={model.to}
            editMode={editMode}
            readType={readType}
            upTranslate={upTranslate}
            hearMode={state.hearMode}
            current={state.hearMode && state.hearIndex === index}
          />
        );
      }}
    />
  );

  // The order matters: an unreachable server wins over loading, so its retry button is not hidden
  // by the spinner, and the empty case is looked at only after loading, so a list still being
  // opened shows progress instead of a blank body.
  const body = state.unreachable ? (
    <div className={styles.unreachable} role="alert" data-testid="server-unreachable">
      <p>{SERVER_UNREACHABLE_TEXT}</p>
      <button type="button" className={styles.retry} onClick={() => void model.opening.retryOpen()}>
        重试
      </button>
    </div>
  ) : state.isLoading ? (
    <div className={styles.progress}>
      <div className={styles.spinner} role="progressbar" aria-label="加载中" />
    </div>
  ) : model.opening.rowCount === 0 ? null : (
    <>
      <div className={styles.listPane}>{list}</div>
      {/* The note-word window lives beside the list on a wide screen (an end drawer on a phone). */}
      {narrow ? (
        <NoteDrawerEdge model={model} />
      ) : (
        <aside className={styles.notePane} data-testid="note-word-window" aria-label="生词">
          <NoteWordWindows model={model} />
        </aside>
      )}
    </>
  );

  // Without the part-of-speech tagger the bottom area is always the column below.
  const bottom = (
    <>
      {editMode === 4 && (
        <div className={styles.toolRow} data-testid="batch-tools">
          <button
            type="button"
            className={styles.tool}
            aria-label="全选"
            title="全选"
            aria-pressed={state.isSelectAll}
            data-active={state.isSelectAll ? '' : undefined}
            onClick={() => void model.opening.wholeList().then(() => model.selection.toggleSelectAll())}
          >
            <CheckCheck size={22} />
          </button>
          {apiKeyPresent && (
            <button type="button" className={styles.tool} aria-label="AI" title="AI" onClick={() => void aiSeams.batchAI(readerAIContext(model))}>
              <Sparkles size={22} />
            </button>
          )}
          <button type="button" className={styles.tool} aria-label="合并" title="合并" onClick={() => void mergeSelected(model)}>
            <Merge size={22} />
          </button>
          {audioExport && (
            <button type="button" className={styles.tool} aria-label="音频" title="音频" onClick={() => void exportAudio(model)}>
              <AudioLines size={22} />
            </button>
          )}
          <button type="button" className={styles.tool} aria-label="删除" title="删除" onClick={() => void deleteSelected(model)}>
            <Trash2 size={22} />
          </button>
        </div>
      )}
      {!state.loadFinished && !state.unreachable && (
        <div className={styles.loadingRow} data-testid="loading-row">
          <span>{LOADING_ROW_TEXT}</span>
          <span className={styles.smallSpinner} aria-hidden />
        </div>
      )}
      <div className={styles.safeStrip} />
    </>
  );

  // Both providers enclose the whole body, so the list and the note words share one set of
  // meanings and one gate. The floating button has one place: pause while listening, otherwise AI
  // if the settings show it.
  return (
    <div className={styles.page} data-testid="translate-detail-page" data-layout={narrow ? 'narrow' : 'wide'}>
      <header className={styles.appBar}>
        <button type="button" className={styles.leading} aria-label="返回" title="返回" onClick={() => void onBack()}>
          <ArrowLeft size={24} />
        </button>
        <div className={styles.title} />
        <div className={styles.actions}>
          {actions.map((action) => (
            <button
              key={action.tip}
              type="button"
              className={styles.action}
              style={{ width: actionWidth }}
              aria-label={action.tip}
              title={action.tip}
              aria-pressed={action.pressed}
              disabled={!action.onTap}
              onClick={action.onTap}
            >
              {action.icon}
            </button>
          ))}
        </div>
      </header>
      <PointMeanings.Provider value={pointMeanings}>
        <FlingGateContext.Provider value={flingGate}>
          <div className={styles.body}>{body}</div>
        </FlingGateContext.Provider>
      </PointMeanings.Provider>
      <footer className={styles.bottom}>{bottom}</footer>
      {state.hearMode ? (
        <button type="button" className={styles.fab} aria-label="暂停" title="暂停" onClick={() => model.listening.stopListening()}>
          <Pause size={24} />
        </button>
      ) : showGlobalGPT ? (
        <button type="button" className={styles.fab} aria-label="AI" title="AI" onClick={() => void aiSeams.globalAI(readerAIContext(model), editMode === 4)}>
          <GPTIconData size={24} />
        </button>
      ) : null}
    </div>
  );
}
