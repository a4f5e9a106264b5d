import type { DeltaOp } from '../../shared/models/note-delta';
import { useNoteEditor } from './note-editor';
import styles from './notes.module.css';

/**
 * A note shown read-only by the rich-text editor, taking no touches; `className` adds the look of
 * its place (the share frame's insets, a card's text).
 */
export function NoteView({ delta, className }: { delta: DeltaOp[]; className?: string }) {
  const { host } = useNoteEditor(() => delta, () => undefined, { readOnly: true });
  return <div ref={host} className={`${styles.view} ${className ?? ''}`} data-testid="note-view" />;
}
