/*
 * Asks for a sort order in a dialog with one button per entry of sortingMethods; pressing one
 * closes the dialog with that method, which settles the returned promise.
 */
import styles from './library.module.css';
import { Dialog } from '@base-ui/react/dialog';
import { KeloDialog, showDialog } from '../kit';
import { sortingLabel, sortingMethods, type SortingMethod } from '../../shared/models/sorting-method';

/** The sort dialog: the four orders, the current one in blue. Null when dismissed. */
export function getSortingMethod(current: SortingMethod): Promise<SortingMethod | null> {
  // Choosing the current method again resolves with that method, not null, so callers can tell it
  // from a dismissal.
  return showDialog<SortingMethod>({
    builder: (close) => (
      <KeloDialog label="排序方式">
        <Dialog.Title className={styles.dialogTitle}>排序方式</Dialog.Title>
        {sortingMethods.map((method) => (
          <button
            key={method}
            type="button"
            className={styles.dialogRow}
            data-current={method === current ? '' : undefined}
            onClick={() => close(method)}
          >
            {sortingLabel[method]}
          </button>
        ))}
      </KeloDialog>
    ),
  });
}
