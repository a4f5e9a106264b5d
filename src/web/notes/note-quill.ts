// The rich-text editor itself: loaded with the first editor or note view, not with the app.
import Quill, { type Range } from 'quill/core';
import { BlockEmbed } from 'quill/blots/block';
import Bold from 'quill/formats/bold';
import Italic from 'quill/formats/italic';
import Underline from 'quill/formats/underline';
import Strike from 'quill/formats/strike';
import Header from 'quill/formats/header';
import List from 'quill/formats/list';
import CodeBlock from 'quill/formats/code';
import Blockquote from 'quill/formats/blockquote';
import Link from 'quill/formats/link';
import { ColorStyle } from 'quill/formats/color';
import { BackgroundStyle } from 'quill/formats/background';
import 'quill/dist/quill.core.css';
import {
  QUILL_HR,
  SAFE_LINK_SCHEMES,
  fromQuillAttributes,
  fromQuillDelta,
  quillFormatsOf,
  quillToNote,
  toQuillAttributes,
  type Attributes,
  type DeltaOp,
} from '../../shared/models/note-delta';

/** The horizontal rule: a block of its own. */
class HorizontalRule extends BlockEmbed {
  static override blotName = QUILL_HR;
  static override tagName = 'HR';
}

Link.PROTOCOL_WHITELIST = [...SAFE_LINK_SCHEMES];

Quill.register(
  {
    'formats/bold': Bold,
    'formats/italic': Italic,
    'formats/underline': Underline,
    'formats/strike': Strike,
    'formats/header': Header,
    'formats/list': List,
    'formats/code-block': CodeBlock,
    'formats/blockquote': Blockquote,
    'formats/link': Link,
    'formats/color': ColorStyle,
    'formats/background': BackgroundStyle,
    [`formats/${QUILL_HR}`]: HorizontalRule,
  },
  true,
);

/** The formats a note can hold; whatever else is pasted in is dropped. */
export const NOTE_FORMATS = ['bold', 'italic', 'underline', 'strike', 'header', 'list', 'code-block', 'blockquote', 'link', 'color', 'background', QUILL_HR];

export function createQuill(element: HTMLElement, options: { readOnly?: boolean; placeholder?: string } = {}): Quill {
  return new Quill(element, {
    formats: NOTE_FORMATS,
    readOnly: options.readOnly ?? false,
    placeholder: options.placeholder,
    modules: { toolbar: false },
  });
}

/**
 * What the toolbar's buttons ask of an editor: the style at the selection and formatting, both in
 * the note dialect's attributes, the horizontal rule, and change notifications.
 */
export class NoteController {
  private readonly listeners = new Set<() => void>();

  constructor(readonly quill: Quill) {
    quill.on('editor-change', this.notify);
  }

  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };

  /** Calls `listener` on every change of the text or the selection. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.quill.off('editor-change', this.notify);
    this.listeners.clear();
  }

  /** The selection, or the last one while the editor is not focused. */
  selection(): Range | null {
    return this.quill.getSelection(false) ?? this.quill.selection.savedRange ?? null;
  }

  /** The note attributes common to the whole selection. */
  getSelectionStyle(): Attributes {
    const range = this.selection();
    if (!range) return {};
    return fromQuillAttributes(this.quill.getFormat(range.index, range.length) as Attributes);
  }

  /** Formats the selection with a note attribute; a null value removes it. */
  formatSelection(key: string, value: unknown): void {
    const range = this.selection();
    if (!range) return;
    this.quill.setSelection(range, 'silent');
    if (value === null || value === undefined) {
      for (const name of quillFormatsOf(key)) this.quill.format(name, false, 'user');
      return;
    }
    for (const [name, quillValue] of Object.entries(toQuillAttributes({ [key]: value }))) this.quill.format(name, quillValue, 'user');
  }

  /** Puts a horizontal rule in place of the selected text (at the cursor when nothing is selected). */
  insertRule(): void {
    const range = this.selection();
    if (!range) return;
    if (range.length > 0) this.quill.deleteText(range.index, range.length, 'user');
    this.quill.insertEmbed(range.index, QUILL_HR, true, 'user');
    this.quill.setSelection(range.index + 1, 0, 'user');
  }

  /** The document as Quill's delta. */
  delta(): DeltaOp[] {
    return this.quill.getContents().ops as DeltaOp[];
  }

  /** The document's operations in the note dialect. */
  noteOps(): DeltaOp[] {
    return fromQuillDelta(this.delta());
  }

  /** The document as the stored note text. */
  toNote(): string {
    return quillToNote(this.delta());
  }

  plainText(): string {
    return this.quill.getText();
  }

  html(): string {
    return this.quill.getSemanticHTML();
  }
}
