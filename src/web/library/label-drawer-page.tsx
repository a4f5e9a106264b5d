import { useState } from 'react';
import { Menu, X } from 'lucide-react';
import styles from './search.module.css';
import { showPageView, useRoute } from '../kit';

/** The side drawer of label chips; it reports each choice ("" for all) and stays open. */
export function LabelDrawerPage({ labels, selectLabel, onSelect }: { labels: readonly string[]; selectLabel: string; onSelect: (label: string) => void }) {
  const { pop } = useRoute();
  const [chosen, setChosen] = useState(selectLabel);
  const choose = (label: string) => {
    setChosen(label);
    onSelect(label);
  };
  return (
    <div className={styles.drawer} data-testid="label-drawer">
      <button type="button" className={styles.drawerClose} onClick={() => pop()} aria-label="关闭" title="关闭">
        <X size={20} aria-hidden />
      </button>
      <div className={styles.drawerChips}>
        {['', ...labels].map((label) => (
          <button
            key={`#${label}`}
            type="button"
            className={styles.chip}
            data-current={chosen === label ? '' : undefined}
            onClick={() => choose(label)}
          >
            {label === '' ? '全部' : label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A chosen label goes into the search field with the caret at its end, and the keyboard closes. */
export function putInField(input: HTMLInputElement | null, text: string): void {
  if (!input) return;
  input.value = text;
  input.setSelectionRange(text.length, text.length);
  input.blur();
}

/**
 * The row of label chips above a document search: "全部" then each label, the one equal to the
 * search text in blue, and at its end the button of the label drawer. Absent without labels.
 */
export function LabelRow({ labels, current, onChoose }: { labels: readonly string[]; current: string; onChoose: (label: string) => void }) {
  if (labels.length === 0) return null;
  const openDrawer = () =>
    void showPageView(() => <LabelDrawerPage labels={labels} selectLabel={current} onSelect={onChoose} />, undefined, { label: '标签' });
  return (
    <div className={styles.labelRow}>
      <div className={styles.labelChips} data-testid="label-chips">
        {['', ...labels].map((label) => (
          <button key={`#${label}`} type="button" className={styles.chip} data-current={current === label ? '' : undefined} onClick={() => onChoose(label)}>
            {label === '' ? '全部' : label}
          </button>
        ))}
      </div>
      <button type="button" className={styles.menuButton} aria-label="全部标签" title="全部标签" onClick={openDrawer}>
        <Menu size={18} aria-hidden />
      </button>
    </div>
  );
}
