// Rich-text notes: the Quill editor and its controller, the note toolbar, the read-only view, the
// note menu (copy, share as an image), the word note editor and the word note views.
export { noteDocument, noteQuill, type NoteController } from './note-controller';
export {
  KeloToolBar,
  KeloNoteToolbar,
  ZefyrToolbar,
  NoteToolbarPanel,
  NoteAttributes,
  ToggleStyleButton,
  SelectHeadingStyleButton,
  SelectTextColorButton,
  SelectTextBgButton,
  LinkStyleButton,
  InsertEmbedButton,
  NoteIconButton,
  NoteDropdownTitleButton,
  NoteTextColorButton,
  NoteTextBgButton,
  defaultToggleStyleButtonBuilder,
  noteMenu,
  _LinkDialog,
  type NoteAttribute,
  type OverItem,
  type OverEntry,
} from './note-toolbar';
export { NoteEditFrame, NoteEditorBox, useNoteEditor, useStickyFlag, UNSAVED_EDIT_QUESTION } from './note-editor';
export { NoteView } from './note-view';
export { NoteMenuButton, copyNote, showNoteShareDialog, COPY_NOTE, SHARE_NOTE } from './note-menu';
export { VocabularyNoteEditPage, openVocabularyNoteEditPage } from './vocabulary-note-edit-page';
export { noteItem, noteEditButton, toEditPage, type NoteEditButtonOptions } from './vocabulary-notes';
