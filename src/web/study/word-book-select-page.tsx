/*
 * Lets the user choose word books and builds the exam-word set from them, with a progress dialog
 * over the page while the build runs. The listing supplies both the books and the stored choice;
 * taps then change only the local choice, which goes out when the user confirms. Importing or
 * deleting a book loads the listing again. The COCA limit is written to the settings straight
 * away, whereas the COCA switch is local and passed to the build. Dialogs and sheets hand their
 * answer back through close, with null for a cancelled one.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Switch } from '@base-ui/react/switch';
import { X } from 'lucide-react';
import styles from './study.module.css';
import { api, unwrap } from '../api/client';
import { wordBooksApi, type WordBookListing } from '../api/word-books';
import {
  ActivityIndicator,
  AppBar,
  KeloCupertinoPageRoute,
  StandardDialog,
  openDialog,
  push,
  rootNavigator,
  showBottomSheet,
  showConfirm,
  showDialog,
  showToast,
  toastOnFailure,
  useLongPress,
  useRoute,
  type DialogClose,
} from '../kit';
import { pickFilePath } from '../api/files';
import { useSettings } from '../state/settings-store';
import { openWordListPage } from './word-list-seam';
import { WORD_BOOK_GROUPS, bookNameProblem, inWordBookGroup, parseCocaNum } from '../../shared/study/word-books';

/** An observable text: the build's progress, shown by the progress dialog. */
class ProgressText {
  private value = '';
  private readonly listeners = new Set<() => void>();
  /**
   * get and subscribe are arrow fields because ProgressBody passes them on detached from the
   * object; as plain methods they would lose this.
   */
  get = () => this.value;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    // The returned function ends the subscription. void drops the boolean that Set.delete gives
    // back.
    return () => void this.listeners.delete(listener);
  };
  set(value: string): void {
    // An unchanged text wakes no listener, so a build that repeats a message causes no extra
    // render.
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

function ProgressBody({ progress }: { progress: ProgressText }) {
  // Subscribing to the object lets the dialog follow the build although its builder gets the same
  // progress object throughout. While there is no text, a non-breaking space keeps the line's
  // height, so the dialog does not jump at the first message.
  const text = useSyncExternalStore(progress.subscribe, progress.get);
  return (
    <div className={styles.progress} data-testid="build-progress">
      <ActivityIndicator />
      <p className={styles.progressHint}>正在载入，请稍后...</p>
      <p className={styles.progressText}>{text === '' ? '\u00a0' : text}</p>
    </div>
  );
}

/** The group segments shared with the word-book browser. */
export function GroupSegments({ index, onChange, withCustom = true }: { index: number; onChange: (index: number) => void; withCustom?: boolean }) {
  // The first three labels are the supplied groups and index 3 is the user's own. Cutting at the
  // end leaves the other indexes as they are, so inWordBookGroup reads them alike in both pages.
  const labels = withCustom ? WORD_BOOK_GROUPS : WORD_BOOK_GROUPS.slice(0, 3);
  return (
    <div className={styles.segments} role="group" aria-label="词库分组" data-testid="book-groups">
      {labels.map((label, i) => (
        <button key={label} type="button" className={styles.segment} aria-pressed={i === index} onClick={() => onChange(i)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/** One book: a tap toggles it, a long press does the caller's thing. */
function BookCell({ name, chosen, onTap, onLongPress, className }: { name: string; chosen: boolean; onTap: () => void; onLongPress?: () => void; className: string }) {
  const press = useLongPress(onLongPress ?? null);
  return (
    <button
      type="button"
      className={className}
      aria-pressed={chosen}
      data-testid="word-book"
      {...press.handlers}
      onClick={() => {
        // A long press can be followed by a click on the same button. swallowClick reports that
        // click, so the press does not toggle the book as well.
        if (!press.swallowClick()) onTap();
      }}
    >
      {name}
    </button>
  );
}

function CocaNumBody({ close }: { close: DialogClose<string> }) {
  const [text, setText] = useState('');
  // Every non-digit is dropped while typing, so "1,5a0" becomes "150". The range is not checked
  // here: setCocaNum parses the text after the dialog closes. Cancel gives null, which stays
  // distinct from confirming an empty field.
  return (
    <div className={styles.dialogBody}>
      <p className={styles.dialogTitle}>设置过滤词汇，前</p>
      <input
        className={styles.dialogField}
        inputMode="numeric"
        value={text}
        aria-label="过滤词汇数"
        autoFocus
        onChange={(event) => setText(event.target.value.replace(/\D/g, ''))}
      />
      <p className={styles.dialogNote}>(输入范围1-10000，根据自身词汇量设置，词汇量低不建议设置过高)</p>
      <div className={styles.dialogButtons}>
        <button type="button" onClick={() => close(null)}>
          取消
        </button>
        <button type="button" onClick={() => close(text)}>
          确认
        </button>
      </div>
    </div>
  );
}

function ImportBody({ count, preview, initialName, close }: { count: number; preview: string; initialName: string; close: DialogClose<string> }) {
  const [name, setName] = useState(initialName);
  const confirm = () => {
    const problem = bookNameProblem(name);
    // A name with a problem only raises a toast and leaves the dialog open with the typed text, so
    // the user can correct it. Only a name that passes reaches the caller.
    if (problem) {
      void showToast(problem);
      return;
    }
    close(name);
  };
  return (
    <div className={styles.dialogBody} data-testid="import-dialog">
      <p className={styles.dialogTitle}>识别的词汇({count})</p>
      <p className={styles.preview}>{preview}</p>
      <p className={styles.dialogLabel}>词库名称</p>
      <input className={styles.dialogField} value={name} aria-label="词库名称" onChange={(event) => setName(event.target.value)} />
      <div className={styles.dialogButtons}>
        <button type="button" onClick={() => close(null)}>
          取消
        </button>
        <button type="button" onClick={confirm}>
          导入
        </button>
      </div>
    </div>
  );
}

/**
 * The part of a filter entry that the sheet uses. source may be missing, and key then serves as
 * both the shown word and the one sent for removal.
 */
interface FilteredWord {
  key: string;
  vocabulary: { source?: string };
}

function FilterListSheet({ onChanged }: { onChanged: (count: number) => void }) {
  // Null until the first reply, which keeps the empty message from showing while the list is still
  // loading.
  const [words, setWords] = useState<FilteredWord[] | null>(null);
  const load = useCallback(async () => {
    // A failed request gives undefined here, after its toast, and then the list and the page's
    // count stay as they were.
    const reply = (await toastOnFailure(unwrap(api.words.filtration.$get()))) as { words: FilteredWord[] } | undefined;
    if (reply) {
      setWords(reply.words);
      // Passes the new length up so that the number in the page's filter row follows each removal.
      onChanged(reply.words.length);
    }
  }, [onChanged]);
  // load depends only on onChanged. The page passes a state setter, which React keeps the same
  // across renders, so this runs once per opening and not after each count update.
  useEffect(() => void load(), [load]);
  const remove = async (word: string) => {
    if (!(await showConfirm({ message: `是否移出过滤词${word}` }))) return;
    // The list is fetched again after a successful removal instead of being trimmed locally, which
    // also refreshes the page's count.
    if (await toastOnFailure(unwrap(api.words.filtration.$delete({ query: { word } })))) await load();
  };
  return (
    <div className={styles.sheet} data-testid="filter-list">
      <p className={styles.sheetTitle}>考点词过滤</p>
      {words !== null && words.length === 0 && <p className={styles.grey}>暂无过滤考点词</p>}
      {words?.map(({ key, vocabulary }) => (
        <div key={key} className={styles.sheetRow}>
          <span>{vocabulary.source ?? key}</span>
          <button type="button" className={styles.iconButton} aria-label="移出" onClick={() => void remove(vocabulary.source ?? key)}>
            <X size={16} aria-hidden />
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * "考点词汇": the user picks word books, sets the COCA filter and builds the exam-word set. Closes with
 * true after a build was stored.
 */
export function WordBookSelectPage() {
  const { pop } = useRoute<boolean>();
  // 1000 stands in until the settings snapshot has been loaded.
  const cocaNum = useSettings((s) => s.snapshot?.cocaNum ?? 1000);
  const [listing, setListing] = useState<WordBookListing | null>(null);
  // Book names in the order they were picked. Toggling changes only this list; the names are sent
  // when confirm starts a build.
  const [chosen, setChosen] = useState<string[]>([]);
  const [group, setGroup] = useState(0);
  const [coca, setCoca] = useState(true);
  const [running, setRunning] = useState(false);
  const [filtered, setFiltered] = useState(0);

  // Sets the books and the choice from one reply, so after an import or a deletion chosen is again
  // what the listing reports.
  const initData = useCallback(async () => {
    const next = await wordBooksApi.list();
    setListing(next);
    setChosen(next.chosen);
  }, []);

  useEffect(() => {
    void initData();
    // Settings are loaded only when no snapshot is there yet. A failure is swallowed, and the row
    // goes on showing the default limit.
    if (!useSettings.getState().snapshot) void useSettings.getState().load().catch(() => undefined);
    // Only the number of filtered words is needed here; the sheet fetches the words themselves
    // when it opens. On failure the count stays 0.
    void unwrap(api.words.filtration.$get()).then(
      (reply) => setFiltered((reply as { words: unknown[] }).words.length),
      () => undefined,
    );
  }, [initData]);

  // Removes a chosen name or appends a new one. From [A, B], tapping A gives [B], and tapping it
  // again gives [B, A]. The updater form works on the latest list even when taps come in quick
  // succession.
  const toggle = (name: string) => setChosen((list) => (list.includes(name) ? list.filter((book) => book !== name) : [...list, name]));

  const setCocaNum = async () => {
    const text = await showDialog<string>({ builder: (close) => <StandardDialog label="设置过滤词汇">{<CocaNumBody close={close} />}</StandardDialog> });
    if (text === null) return;
    // The parser returns either an error text or a value, and only a value goes into the settings.
    // The row reads the limit from the same store, so it follows the update.
    const parsed = parseCocaNum(text);
    if ('error' in parsed) {
      void showToast(parsed.error);
      return;
    }
    await toastOnFailure(useSettings.getState().update({ cocaNum: parsed.value }));
  };

  const selectFile = async () => {
    const file = await pickFilePath(['txt']);
    if (!file) return;
    const preview = await toastOnFailure(wordBooksApi.preview(file.id, file.name));
    // Ends quietly when the preview failed, which has already raised a toast, or when the file was
    // found unreadable. Nothing has been imported up to this point.
    if (!preview || !preview.readable) return;
    const name = await showDialog<string>({
      builder: (close) => (
        <StandardDialog label="导入词库" className={styles.importDialog}>
          <ImportBody count={preview.count} preview={preview.preview} initialName={preview.name} close={close} />
        </StandardDialog>
      ),
    });
    if (name === null) return;
    // The import refers to the picked file by its id and uses the name confirmed in the dialog.
    // The listing is loaded again only after success, which brings the new book into the custom
    // group.
    if (await toastOnFailure(wordBooksApi.import(file.id, name))) await initData();
  };

  const customBookMenu = async (name: string) => {
    const choice = await showBottomSheet<'view' | 'delete'>({
      snapPoints: [120],
      builder: (close) => (
        <div className={styles.sheet}>
          <button type="button" className={styles.sheetButton} disabled={!openWordListPage} onClick={() => close('view')}>
            查看
          </button>
          <button type="button" className={styles.sheetButton} onClick={() => close('delete')}>
            删除
          </button>
        </div>
      ),
    });
    // Dismissing the sheet matches neither choice, so it falls through to the return below.
    if (choice === 'view') void openWordListPage?.(name, name);
    if (choice !== 'delete') return;
    if (!(await showConfirm({ message: '确认删除词库' }))) return;
    // Compares with undefined, the result of a failed call, so any other reply counts as done,
    // even a falsy one.
    if ((await toastOnFailure(wordBooksApi.remove(name))) === undefined) return;
    await initData();
  };

  const confirm = async () => {
    if (chosen.length === 0) {
      void showToast('请选择考点词汇');
      return;
    }
    // The state set below guards against a second build while one is running.
    if (running) {
      void showToast('正在运行');
      return;
    }
    const progress = new ProgressText();
    // The dialog can be closed neither by a tap outside nor by going back. Every way out of the
    // build must therefore remove its route, as both branches below do.
    const dialog = openDialog({
      dismissible: false,
      refusesBack: true,
      builder: () => (
        <StandardDialog label="正在载入">
          <ProgressBody progress={progress} />
        </StandardDialog>
      ),
    });
    setRunning(true);
    try {
      await wordBooksApi.build(chosen, coca, (text) => progress.set(text));
      // The dialog lies above the page, so it goes first; then the page itself closes with true,
      // which tells the opener that a build was stored.
      rootNavigator.removeRoute(dialog.route, null);
      pop(true);
    } catch (error) {
      // After a failure only the dialog goes. The page stays open with the choice intact, so the
      // user can confirm again.
      rootNavigator.removeRoute(dialog.route, null);
      void showToast((error as Error).message);
    } finally {
      setRunning(false);
    }
  };

  const books = listing?.books ?? [];
  const inGroup = books.filter((name) => inWordBookGroup(name, group));
  let area: ReactNode;
  // Groups 0 to 2 hold the supplied books, where a long press opens the words. In group 3 it opens
  // the menu with view and delete, since only the user's own books can be deleted.
  if (group < 3) {
    area = (
      <div className={styles.grid}>
        {inGroup.map((name) => (
          <BookCell key={name} name={name} chosen={chosen.includes(name)} onTap={() => toggle(name)} onLongPress={() => void openWordListPage?.(name, name)} className={styles.cell} />
        ))}
      </div>
    );
  } else {
    area = (
      <div className={styles.custom}>
        <button type="button" className={styles.outlined} onClick={() => void selectFile()}>
          选择导入文件
        </button>
        <p className={styles.grey}>请选择 txt 格式的文件（每行一个单词）</p>
        {inGroup.length > 0 && <p className={styles.heading}>我的词库</p>}
        {inGroup.map((name) => (
          <BookCell key={name} name={name} chosen={chosen.includes(name)} onTap={() => toggle(name)} onLongPress={() => void customBookMenu(name)} className={styles.row} />
        ))}
      </div>
    );
  }

  // The confirm button is there even while the listing loads; chosen is still empty then, so it
  // only raises the toast. The chips show chosen books from all groups, not just the current one.
  // The COCA switch sits inside a clickable row and stops its click from bubbling, because
  // otherwise each flip would also open the number dialog.
  return (
    <div className={styles.page} data-testid="word-book-select-page">
      <AppBar
        title="考点词汇"
        actions={
          <button type="button" className={styles.confirmButton} onClick={() => void confirm()}>
            确认
          </button>
        }
      />
      {listing === null ? (
        <div className={styles.loading}>
          <ActivityIndicator />
        </div>
      ) : (
        <>
          <GroupSegments index={group} onChange={setGroup} />
          <div className={styles.bookArea}>{area}</div>
          {inGroup.length > 0 && <p className={styles.heading}>{chosen.length === 0 ? '请选择' : '已选择'}</p>}
          <div className={styles.chips} data-testid="chosen-books">
            {chosen.map((name) => (
              <BookCell key={name} name={name} chosen onTap={() => toggle(name)} onLongPress={() => void openWordListPage?.(name, name)} className={styles.chip} />
            ))}
          </div>
          <div className={styles.settingRow} role="button" tabIndex={0} onClick={() => void setCocaNum()} data-testid="coca-row">
            <span className={styles.settingText}>
              <span>Coca高频词汇过滤</span>
              <span className={styles.grey}>前{cocaNum}词(点击设置)</span>
            </span>
            <Switch.Root
              className={styles.switch}
              checked={coca}
              aria-label="Coca高频词汇过滤"
              onClick={(event) => event.stopPropagation()}
              onCheckedChange={setCoca}
            >
              <Switch.Thumb className={styles.thumb} />
            </Switch.Root>
          </div>
          <div
            className={styles.settingRow}
            role="button"
            tabIndex={0}
            onClick={() => void showBottomSheet({ snapPoints: [0.6, 0.9], builder: () => <FilterListSheet onChanged={setFiltered} /> })}
          >
            <span className={styles.settingText}>
              <span>
                自定义考点词过滤 <span className={styles.grey}>({filtered})</span>
              </span>
            </span>
          </div>
          <div className={styles.bottomInset} />
        </>
      )}
    </div>
  );
}

/** Opens the exam-word page; true when it stored a new build. */
export function openWordBookSelectPage(): Promise<boolean | null> {
  // Leaving the page without a stored build gives null, so callers should test for true.
  return push(new KeloCupertinoPageRoute<boolean>(() => <WordBookSelectPage />, { name: 'word-book-select' }));
}
