import type { Vocabulary } from '../../shared/models/vocabulary';
import { KeloCupertinoPageRoute, push } from '../kit';
import { noteDocument } from './note-controller';
import { NoteEditFrame, NoteEditorBox, useNoteEditor, useStickyFlag } from './note-editor';
import { NoteMenuButton } from './note-menu';
import styles from './notes.module.css';

/**
 * The note of one word-book entry. On "确定" after a change `notes` takes the new note and the
 * page closes with true; otherwise it writes nothing. Storing the entry is the opener's task.
 */
export function VocabularyNoteEditPage({ vocabulary }: { vocabulary: Vocabulary }) {
  const [changed, markChanged] = useStickyFlag(false);
  const { host, controller, focused } = useNoteEditor(() => noteDocument(vocabulary.notes), markChanged);

  const confirm = () => {
    if (!changed() || !controller) return false;
    vocabulary.notes = controller.toNote();
    return true;
  };

  return (
    <NoteEditFrame title="单词笔记" changed={changed} onConfirm={confirm} controller={controller} focused={focused}>
      <div className={styles.headerRow}>
        <span className={styles.word}>{vocabulary.source}</span>
        <NoteMenuButton controller={controller} />
      </div>
      <NoteEditorBox host={host} />
    </NoteEditFrame>
  );
}

/** Opens the word note editor; true when it wrote a changed note into `vocabulary`. */
export async function openVocabularyNoteEditPage(vocabulary: Vocabulary): Promise<boolean> {
  const result = await push(new KeloCupertinoPageRoute<boolean>(() => <VocabularyNoteEditPage vocabulary={vocabulary} />, { name: 'vocabulary-note-edit' }));
  return result === true;
}
