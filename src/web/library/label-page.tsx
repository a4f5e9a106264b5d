/*
 * Edits one document's labels on a pushed page and resolves the opener's promise once they are
 * written. Chips and typed text live in local state, so adding or removing a label sends nothing
 * until the confirm button is pressed. Confirming patches the full label list, puts the returned
 * document into the list store and then pops the route with true.
 */
import { useState } from 'react';
import styles from './library.module.css';
import { AppBar } from '../kit/app-bar';
import { api, unwrap } from '../api/client';
import { KeloCupertinoPageRoute, push, toastOnFailure, useRoute } from '../kit';
import { getAllLabel, itemOf, shownTitle, type DocumentItem, type DocumentView } from './document-item';
import { useDocumentList } from './document-list-store';

/** Adds a trimmed label at the end, once; blanks add nothing. */
export function addLabel(labels: readonly string[], text: string): string[] {
  // Trimming comes before the duplicate check, so ' a ' added to ['a'] is compared as 'a' and
  // leaves the list at ['a']. The comparison is exact, so 'A' would still be added. Each path
  // returns a new array and leaves the argument untouched.
  const label = text.trim();
  if (label === '' || labels.includes(label)) return [...labels];
  return [...labels, label];
}

function LabelPage({ item, allLabels }: { item: DocumentItem; allLabels: string[] }) {
  const { pop } = useRoute<boolean>();
  // Stored labels get the same rules as new ones: [' a', 'a', ''] starts as ['a']. Uniqueness
  // matters because each chip uses its label as React key and is removed by value.
  const [labels, setLabels] = useState(() => item.labels.map((l) => l.trim()).filter((l) => l !== '').filter((l, i, all) => all.indexOf(l) === i));
  const [input, setInput] = useState('');

  const confirm = async () => {
    // Text still in the input counts without Enter: chips ['a'] and input 'b ' send ['a', 'b'].
    const next = addLabel(labels, input);
    // Only the labels change, on the config as stored now, without the "documents changed" signal;
    // the list shows the new labels itself.
    const view = (await toastOnFailure(
      unwrap(api.documents[':name'].config.$patch({ param: { name: item.name }, query: { update: 'false' }, json: { labelList: next } })),
    )) as DocumentView | undefined;
    // On failure the page stays open with its edits, so confirming can be tried again.
    if (!view) return;
    useDocumentList.getState().replace(itemOf(view));
    pop(true);
  };

  return (
    <div className={styles.page}>
      <AppBar
        title="标签"
        actions={
          <button type="button" className={styles.confirmButton} onClick={confirm}>
            确定
          </button>
        }
      />
      <div className={styles.labelBody}>
        <div className={styles.chips} data-testid="document-labels">
          {labels.map((label) => (
            <button key={label} type="button" className={styles.chip} onClick={() => setLabels(labels.filter((l) => l !== label))}>
              {label}
            </button>
          ))}
          <input
            className={styles.labelInput}
            value={input}
            placeholder="添加标签"
            aria-label="添加标签"
            enterKeyHint="done"
            onChange={(event) => setInput(event.target.value)}
            onKeyDown={(event) => {
              // Enter that only accepts an input method's candidate must not add the half-composed
              // text as a label.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              setLabels(addLabel(labels, input));
              setInput('');
            }}
          />
        </div>
        {allLabels.length > 0 && (
          <>
            <h2 className={styles.allLabels}>全部标签</h2>
            <div className={styles.chips} data-testid="all-labels">
              {allLabels.map((label) => (
                <button key={label} type="button" className={styles.chip} onClick={() => setLabels(addLabel(labels, label))}>
                  {label}
                </button>
              ))}
            </div>
          </>
        )}
      </div>
      <div className={styles.labelTitle}>《{shownTitle(item)}》</div>
    </div>
  );
}

/** Edits a document's labels; true once they were written, null when the user went back. */
export function openLabelPage(item: DocumentItem): Promise<boolean | null> {
  // Read once at opening, so the suggestions stay fixed while the page is up.
  const allLabels = getAllLabel(useDocumentList.getState().configs);
  return push(new KeloCupertinoPageRoute<boolean>(() => <LabelPage item={item} allLabels={allLabels} />, { name: 'label' }));
}
