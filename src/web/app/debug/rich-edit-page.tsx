import { Plus } from 'lucide-react';
import { AppBar, appBarStyles } from '../../kit/app-bar';
import { NoteEditorBox, NoteToolbarPanel, ZefyrToolbar, useNoteEditor } from '../../notes';
import styles from './rich-edit-page.module.css';

/** The developer page's editor test: an empty document, the strip of choices, the toolbar. */
export function RichEditPage() {
  const { host, controller } = useNoteEditor(() => [], () => undefined);
  // "+" prints the document, one JSON text per operation.
  const print = () => console.log(controller?.noteOps().map((op) => JSON.stringify(op)));
  return (
    <div className={styles.page} data-testid="rich-edit-page">
      <AppBar
        title="编辑器"
        actions={
          <button type="button" className={appBarStyles.icon} aria-label="打印" title="打印" onClick={print}>
            <Plus size={24} aria-hidden />
          </button>
        }
      />
      <div className={styles.column}>
        <div className={styles.editor}>
          <NoteEditorBox host={host} />
        </div>
        <NoteToolbarPanel />
        <div className={styles.toolbar}>{controller && ZefyrToolbar.basic(controller)}</div>
      </div>
    </div>
  );
}
