/*
 * Lists the imported EPUB books as a grid and lets the user import, open, rename and delete them.
 * The page keeps the list in its own state, and each tile gets a `changed` callback that loads the
 * list again, so what is drawn comes from the server's answer and not from local edits. An import
 * runs in a fixed order: pick a file, add it, read it in the reader page, then reload once that
 * page has closed.
 */
import { useCallback, useEffect, useState } from 'react';
import { CirclePlus, Ellipsis } from 'lucide-react';
import styles from './epub-list.module.css';
import { AppBar, appBarStyles } from '../kit/app-bar';
import { KeloCupertinoPageRoute, CardOpener, MoreMenu, inputTextDialog, loadingDialog, push, showConfirm, showToast, timeAgo, toastOnFailure, useViewportSize } from '../kit';
import { pickFilePath } from '../api/files';
import { isMobile } from '../kit/responsive';
import { epubsApi } from '../api/epubs';
import type { UploadedFile } from '../api/files';
import { DateTime } from '../../shared/models/date-time';
import type { EpubFile } from '../../shared/models/epub-file';
import { openEpubPage } from './open-epub-page';

export const EMPTY_EPUB_TEXT = '当前Epub电子书为空，请点击右上角添加按钮';

/** 2 columns on a phone held upright, 4 otherwise. */
export function epubGridColumns(width: number, height: number): number {
  // Both tests must hold. A width that isMobile accepts still gives 4 columns when the window is
  // wider than high, and so does a square one.
  return isMobile(width) && width < height ? 2 : 4;
}

/** Imports an uploaded file as a book and opens it in the reader page; completes when that page closes. */
export async function addEpubFile(upload: UploadedFile): Promise<void> {
  // The server cuts the book once here, so that its openings only read the cut; it answers with the
  // book's first part, which the reader shows while the rest is cut.
  const loading = loadingDialog({ text: '正在导入' });
  // Declared outside the try so that it can be read after the dialog has closed; it stays
  // undefined when the request gives no result.
  let added: Awaited<ReturnType<typeof epubsApi.add>> | undefined;
  try {
    added = await toastOnFailure(epubsApi.add(upload));
  } finally {
    // Runs on a throw as well, and before the reader page is pushed, so the dialog does not stay
    // over that page.
    loading.close();
  }
  if (added) await openEpubPage(added.epub, added.opening);
}

/**
 * Gives an empty string for a record without a time and for one whose time cannot be parsed. The
 * catch matters because this runs while a tile renders: a throw here would take the whole grid
 * down with it.
 */
function createdAgo(epub: EpubFile): string {
  if (epub.createTime === null) return '';
  try {
    return timeAgo(new Date(DateTime.parse(epub.createTime).epochMs));
  } catch {
    return '';
  }
}

function EpubTile({ epub, changed }: { epub: EpubFile; changed: () => void }) {
  const cover = epubsApi.coverUrl(epub);
  const open = async () => {
    // Waits for the reader page to close, because reading changes the record's position and
    // possibly its languages; the reload then picks these up.
    await openEpubPage(epub);
    changed();
  };
  const remove = async () => {
    if (!(await showConfirm({ message: '确认删除?' }))) return;
    await toastOnFailure(epubsApi.remove(epub.id!));
    changed();
  };
  const rename = async () => {
    const title = await inputTextDialog({ title: '设置标题', initData: epub.title ?? '' });
    if (title === null || title.trim() === '') {
      void showToast('请输入标题');
      return;
    }
    // Kept as typed, blanks around it included.
    await toastOnFailure(epubsApi.change(epub.id!, { title }));
    changed();
  };
  return (
    <div className={styles.tile} data-testid="epub-tile" data-id={epub.id ?? ''} onClick={() => void open()}>
      <div className={styles.cover}>{cover && <img src={cover} alt="" loading="lazy" draggable={false} />}</div>
      <p className={styles.title}>
        <CardOpener>{epub.title ?? ''}</CardOpener>
      </p>
      <div className={styles.meta}>
        <span className={styles.time}>{createdAgo(epub)}</span>
        <MoreMenu
          icon={<Ellipsis size={20} aria-hidden />}
          triggerClassName={styles.more}
          entries={[
            { key: 1, label: '删除', onSelect: () => void remove() },
            { key: 2, label: '重命名', onSelect: () => void rename() },
          ]}
        />
      </div>
    </div>
  );
}

/** The EPUB library: the imported books as a grid of covers, the newest first. */
export function EpubListPage() {
  // Null means that no list has come yet, which differs from an empty list: the "empty" text is
  // held back until the answer is known.
  const [books, setBooks] = useState<EpubFile[] | null>(null);
  const { width, height } = useViewportSize();

  const reload = useCallback(async () => {
    const list = await toastOnFailure(epubsApi.list());
    // Turned end for end, so an answer of a, b, c is drawn as c, b, a. Without an answer the state
    // is left alone and the earlier list stays on screen.
    if (list) setBooks(list.reverse());
  }, []);

  // `reload` has no dependencies and so keeps its identity, which makes this run on mount and not
  // after each render.
  useEffect(() => {
    void reload();
  }, [reload]);

  const importBook = async () => {
    const picked = await pickFilePath(['epub'], { anyExtension: true });
    if (!picked) return;
    if (!picked.name.toLowerCase().endsWith('.epub')) await showConfirm({ message: '当前格式有些问题，点击确认将忽视' });
    await addEpubFile(picked);
    await reload();
  };

  return (
    <div className={styles.page}>
      <AppBar
        title="Epub电子书"
        actions={
          <button type="button" className={appBarStyles.icon} onClick={() => void importBook()} aria-label="添加" title="添加">
            <CirclePlus size={22} aria-hidden />
          </button>
        }
      />
      <div className={styles.body}>
        {books !== null && books.length === 0 && <div className={styles.empty}>{EMPTY_EPUB_TEXT}</div>}
        {books !== null && books.length > 0 && (
          <div className={styles.grid} style={{ gridTemplateColumns: `repeat(${epubGridColumns(width, height)}, minmax(0, 1fr))` }} data-testid="epub-grid">
            {books.map((epub) => (
              <EpubTile key={epub.id} epub={epub} changed={() => void reload()} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

export function openEpubListPage(): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <EpubListPage />, { name: 'epub' }));
}
