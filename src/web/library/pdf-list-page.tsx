/*
 * Shows the imported PDFs as a grid and handles opening, deleting, renaming and importing them.
 * The page owns the records through useLibraryList and hands its reload to each card. Cards never
 * edit a record locally: they call the library API and reload, so what they show comes from the
 * last successful list answer.
 */
import { Ellipsis } from 'lucide-react';
import { DateTime } from '../../shared/models/date-time';
import type { PdfFile } from '../../shared/models/file-document';
import { libraryApi } from '../api/library';
import { CardOpener, MoreMenu, inputTextDialog, isMobile, showConfirm, showToast, timeAgo, toastOnFailure, useViewportSize } from '../kit';
import { openDocumentReader } from './document-readers';
import { pickAndImport } from './file-import';
import { LibraryAppBar, useLibraryList } from './library-list';
import pageStyles from './library.module.css';
import styles from './file-library.module.css';

/** 2 columns on a phone held upright, else 4. */
export function pdfGridColumns(width: number, height: number): 2 | 4 {
  // Both conditions must hold: a phone turned sideways has width above height and gets 4, as does
  // a square viewport.
  return isMobile(width) && width < height ? 2 : 4;
}

/**
 * Turns the stored creation time into a relative one; a missing or unparsable time gives an empty
 * string, so one bad record cannot break the grid's rendering.
 */
function createdAgo(createTime: string | null): string {
  if (createTime === null) return '';
  try {
    return timeAgo(new Date(DateTime.parse(createTime).epochMs));
  } catch {
    return '';
  }
}

function PdfCard({ record, reload }: { record: PdfFile; reload: () => Promise<void> }) {
  const id = record.id ?? '';
  // The reload has to wait for the reader's promise; run earlier, it could miss what the reader
  // stored.
  const open = async () => {
    await openDocumentReader(record);
    // The reader may have given it a cover or a title.
    await reload();
  };
  const entries = [
    {
      key: 1,
      label: '删除',
      onSelect: async () => {
        if (!(await showConfirm({ message: '确认删除?' }))) return;
        // A failed removal is reported by toastOnFailure and the reload still runs, so the grid
        // again matches what the server holds.
        await toastOnFailure(libraryApi.remove('pdf', id));
        await reload();
      },
    },
    {
      key: 2,
      label: '重命名',
      onSelect: async () => {
        const answer = await inputTextDialog({ title: '设置标题', initData: record.title ?? '' });
        // Only the check trims. An answer of ' A ' passes and is stored with its blanks, while '
        // ' is refused.
        if (answer === null || answer.trim() === '') {
          void showToast('请输入标题');
          return;
        }
        // The list is read again only after a successful change; on failure the card keeps its old
        // title.
        if (await toastOnFailure(libraryApi.change('pdf', id, { title: answer }))) await reload();
      },
    },
  ];
  return (
    <div className={styles.pdfCard} data-testid="pdf-card" onClick={() => void open()}>
      <div className={styles.cover}>{record.imagePath ? <img src={libraryApi.coverUrl('pdf', id)} alt="" /> : null}</div>
      <div className={styles.pdfTitle}>
        <CardOpener>{record.title ?? ''}</CardOpener>
      </div>
      <div className={styles.pdfFooter}>
        <span>{createdAgo(record.createTime)}</span>
        <MoreMenu icon={<Ellipsis size={18} aria-hidden />} entries={entries} triggerClassName={styles.more} testId="card-menu" />
      </div>
    </div>
  );
}

/** The imported PDFs as a grid of cover cards, newest first. */
export function PdfListPage() {
  const { records, reload } = useLibraryList('pdf');
  const { width, height } = useViewportSize();
  const add = async () => {
    // A falsy result from the import skips the reload, since there is then nothing new to list.
    if (await pickAndImport('pdf')) await reload();
  };
  return (
    <div className={pageStyles.page} data-testid="pdf-list-page">
      <LibraryAppBar title="PDF文档" onAdd={() => void add()} />
      <div className={pageStyles.pageBody}>
        {records !== null && records.length === 0 ? (
          <div className={styles.empty}>当前PDF文档为空，请点击右上角添加按钮</div>
        ) : (
          <div className={styles.grid} data-testid="pdf-grid" style={{ gridTemplateColumns: `repeat(${pdfGridColumns(width, height)}, minmax(0, 1fr))` }}>
            {(records ?? []).map((record) => (
              <PdfCard key={record.id} record={record} reload={reload} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
