import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { X } from 'lucide-react';
import type { DeltaOp } from '../../shared/models/note-delta';
import { AppBar, appBarStyles } from '../kit/app-bar';
import { showConfirm, usePopGuard, useRoute } from '../kit';
import { noteQuill, type NoteController } from './note-controller';
import { KeloToolBar } from './note-toolbar';
import styles from './notes.module.css';

export const UNSAVED_EDIT_QUESTION = '编辑内容未保存，确认退出?';

/**
 * A Quill editor on `initial` (Quill's delta), made once per mount. `onChange` hears every change
 * of the document made after it opened; `focused` follows the editor's focus.
 */
export function useNoteEditor(initial: () => DeltaOp[], onChange: () => void, options: { readOnly?: boolean } = {}) {
  const host = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<NoteController | null>(null);
  const [focused, setFocused] = useState(false);
  const latestChange = useRef(onChange);
  latestChange.current = onChange;
  const readOnly = options.readOnly ?? false;

  useLayoutEffect(() => {
    const wrapper = host.current!;
    let undo: (() => void) | null = null;
    let dropped = false;
    // The editor's code comes with the first editor; later ones are made at once.
    const build = ({ createQuill, NoteController }: NonNullable<ReturnType<typeof noteQuill.current>>) => {
      const element = document.createElement('div');
      wrapper.appendChild(element);
      const quill = createQuill(element, { readOnly });
      quill.setContents(initial(), 'silent');
      quill.history.clear();
      const made = new NoteController(quill);
      const onText = (_delta: unknown, _old: unknown, source: string) => {
        if (source !== 'silent') latestChange.current();
      };
      quill.on('text-change', onText);
      const onFocus = () => setFocused(true);
      const onBlur = () => setFocused(false);
      quill.root.addEventListener('focus', onFocus);
      quill.root.addEventListener('blur', onBlur);
      setController(made);
      undo = () => {
        quill.off('text-change', onText);
        quill.root.removeEventListener('focus', onFocus);
        quill.root.removeEventListener('blur', onBlur);
        made.dispose();
        element.remove();
        setController(null);
        setFocused(false);
      };
    };
    const loaded = noteQuill.current();
    if (loaded) build(loaded);
    else
      noteQuill.load().then(
        (module) => !dropped && build(module),
        () => undefined,
      );
    return () => {
      dropped = true;
      undo?.();
    };
    // The document is read once, when the editor is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [readOnly]);

  return { host, controller, focused };
}

/** The bordered box an editor sits in (minimum height 100). */
export function NoteEditorBox({ host }: { host: React.RefObject<HTMLDivElement | null> }) {
  return <div ref={host} className={styles.editorBox} data-testid="note-editor" />;
}

/**
 * The frame of both note editors: the close icon, the title and "确定"; the body; the toolbar
 * while the editor has the focus. Leaving after a change asks first; back never closes the page
 * by itself, the check does.
 */
export function NoteEditFrame({
  title,
  changed,
  onConfirm,
  controller,
  focused,
  children,
}: {
  title: string;
  /** Read when the page is left: whether anything was edited. */
  changed: () => boolean;
  /** "确定": writes what was edited (when something was) and tells the result. */
  onConfirm: () => boolean;
  controller: NoteController | null;
  focused: boolean;
  children: ReactNode;
}) {
  const { pop } = useRoute<boolean>();
  const asking = useRef(false);

  const leave = async () => {
    if (asking.current) return;
    if (changed()) {
      asking.current = true;
      const yes = await showConfirm({ message: UNSAVED_EDIT_QUESTION });
      asking.current = false;
      if (!yes) return;
    }
    pop(false);
  };

  usePopGuard(() => {
    void leave();
    return false;
  });

  return (
    <div className={styles.page} data-testid="note-edit-page">
      <AppBar
        title={title}
        leading={
          <button type="button" className={appBarStyles.icon} aria-label="关闭" title="关闭" onClick={() => void leave()}>
            <X size={24} aria-hidden />
          </button>
        }
        actions={
          <button type="button" className={styles.confirm} onClick={() => pop(onConfirm())}>
            确定
          </button>
        }
      />
      <div className={styles.body}>{children}</div>
      {focused && controller && (
        <div className={styles.toolbarArea}>
          <KeloToolBar controller={controller} />
          <div className={styles.safeBottom} />
        </div>
      )}
    </div>
  );
}

/** Sets a flag that never goes back to false, for "changed". */
export function useStickyFlag(initial: boolean): [() => boolean, () => void] {
  const flag = useRef(initial);
  const [, rerender] = useState(0);
  return [
    () => flag.current,
    () => {
      if (!flag.current) {
        flag.current = true;
        rerender((n) => n + 1);
      }
    },
  ];
}

