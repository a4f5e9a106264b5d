import { useEffect, useState } from 'react';
import { GripVertical } from 'lucide-react';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, arrayMove, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { AppBar, showToast } from '../kit';
import { lookupApi, type WordAnalysisTab } from '../api/lookup';
import { dictionariesApi } from '../api/dictionaries';
import styles from './dictionary-manage.module.css';

/**
 * The sources' keys after one drag: dnd-kit gives the place the row ends at, so the row moves
 * there once (no adjustment for the row's own removal).
 */
export function orderAfterMove(keys: readonly string[], moved: string, onto: string): string[] {
  const from = keys.indexOf(moved);
  const to = keys.indexOf(onto);
  if (from < 0 || to < 0 || from === to) return [...keys];
  return arrayMove([...keys], from, to);
}

let saving: Promise<unknown> = Promise.resolve();

/** Settles once the last order the page sent is saved (or has failed), so a page built after it reads the new order. */
export function orderSaved(): Promise<void> {
  return saving.then(() => undefined);
}

function SortRow({ tab }: { tab: WordAnalysisTab }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: tab.key });
  return (
    <div
      ref={setNodeRef}
      className={styles.sortRow}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      data-dragging={isDragging || undefined}
      data-testid="sort-row"
    >
      <span className={styles.rowName}>{tab.name}</span>
      <button type="button" ref={setActivatorNodeRef} className={styles.handle} aria-label={`拖动 ${tab.name}`} {...attributes} {...listeners}>
        <GripVertical size={20} aria-hidden />
      </button>
    </div>
  );
}

/** The word page's sources in their order; dragging a row by its handle (or with the keys) saves the new order. */
export function SortDictionaryPage() {
  const [tabs, setTabs] = useState<WordAnalysisTab[] | null>(null);
  const sensors = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));

  useEffect(() => {
    let live = true;
    lookupApi.wordAnalysis().then(
      (list) => live && setTabs(list),
      (error: unknown) => live && void showToast((error as Error).message),
    );
    return () => {
      live = false;
    };
  }, []);

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!tabs || !over) return;
    const keys = orderAfterMove(
      tabs.map((tab) => tab.key),
      String(active.id),
      String(over.id),
    );
    if (keys.every((key, i) => key === tabs[i].key)) return;
    const byKey = new Map(tabs.map((tab) => [tab.key, tab]));
    setTabs(keys.map((key) => byKey.get(key)!));
    saving = dictionariesApi.saveOrder(keys).then(
      (saved) => setTabs(saved),
      (error: unknown) => {
        void showToast((error as Error).message);
        void lookupApi.wordAnalysis().then(setTabs, () => undefined);
      },
    );
  };

  return (
    <div className={styles.page} data-testid="sort-dictionary-page">
      <AppBar title="拖动排序" />
      {tabs !== null && (
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={tabs.map((tab) => tab.key)} strategy={verticalListSortingStrategy}>
            <div className={styles.body} style={{ padding: 0 }}>
              {tabs.map((tab) => (
                <SortRow key={tab.key} tab={tab} />
              ))}
            </div>
          </SortableContext>
        </DndContext>
      )}
    </div>
  );
}
