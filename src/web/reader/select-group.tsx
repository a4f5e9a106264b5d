import { useState } from 'react';
import { CirclePlus } from 'lucide-react';
import styles from './select-group.module.css';
import { api, unwrap } from '../api/client';
import { KeloDialog } from '../kit/kelo-dialog';
import { Dialog, showDialog, type DialogClose } from '../kit/modal-host';
import { inputTextDialog } from '../kit/dialogs';
import { toastOnFailure } from '../kit/toast';

/** A group as the group routes give it. */
export interface ArticleGroupJson {
  id: string | null;
  name: string | null;
  [key: string]: unknown;
}

function SelectGroupBody({ initial, current, close }: { initial: ArticleGroupJson[]; current: string | null; close: DialogClose<ArticleGroupJson> }) {
  const [groups, setGroups] = useState(initial);

  const add = async () => {
    const answer = await inputTextDialog({ title: '添加分组', blankMessage: '请输入分组名' });
    if (answer === null || answer.trim() === '') return;
    // The name is kept as typed; the server gives it its id and posts the "articles changed" signal.
    const group = (await toastOnFailure(unwrap(api.groups.$post({ json: { name: answer } })))) as ArticleGroupJson | undefined;
    if (group) setGroups((list) => [...list, group]);
  };

  return (
    <div className={styles.body}>
      <div className={styles.header}>
        <Dialog.Title className={styles.title}>选择分组</Dialog.Title>
        <button type="button" className={styles.add} onClick={add} title="添加分组" aria-label="添加分组">
          <CirclePlus size={15} aria-hidden />
        </button>
      </div>
      {groups.map((group) => (
        <button
          key={group.id ?? ''}
          type="button"
          className={styles.row}
          data-current={current !== null && group.id === current ? '' : undefined}
          onClick={() => close(group)}
        >
          {group.name ?? ''}
        </button>
      ))}
      <div className={styles.strip} />
    </div>
  );
}

/**
 * The group picker: every group, the current one in blue, and an add button that makes a new group
 * on the spot. Gives the chosen group, or null when dismissed; it changes no document itself.
 */
export async function selectGroup(options: { articleGroup?: { id: string | null } | null } = {}): Promise<ArticleGroupJson | null> {
  const reply = (await toastOnFailure(unwrap(api.groups.$get()))) as { groups: ArticleGroupJson[] } | undefined;
  if (!reply) return null;
  const groups = reply.groups;
  const current = options.articleGroup?.id ?? null;
  return showDialog<ArticleGroupJson>({
    builder: (close) => (
      <KeloDialog label="选择分组">
        <SelectGroupBody initial={groups} current={current} close={close} />
      </KeloDialog>
    ),
  });
}
