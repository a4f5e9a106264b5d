import { decodeNote, toQuillDelta, type DeltaOp } from '../../shared/models/note-delta';
import type * as NoteQuill from './note-quill';
import { lazyModule } from '../kit/lazy-module';

export type { NoteController } from './note-quill';

/** A stored note's operations; a note that is not a rich-text document is taken as its plain text. */
function readNote(note: string | null | undefined): DeltaOp[] {
  try {
    return decodeNote(note);
  } catch {
    return [{ insert: note!.endsWith('\n') ? note! : `${note}\n` }];
  }
}

/**
 * A note's editor document (Quill's delta), with the operations of `extraNote` after it. Nothing of
 * a note that does not decode is hidden or lost: it shows as text.
 */
export function noteDocument(note: string | null | undefined, extraNote?: string | null): DeltaOp[] {
  return toQuillDelta([...readNote(note), ...readNote(extraNote)]);
}

/** The editor's code (Quill and what it needs), loaded on first use. */
export const noteQuill = lazyModule<typeof NoteQuill>(() => import('./note-quill'));
