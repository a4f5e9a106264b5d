/*
 * Draws the list of document groups and lets the user add, rename, delete or open one. Each change
 * goes from a dialog to the server through run, which then reloads the groups into the shared
 * store; GroupView is subscribed to them and redraws. No card edits the list itself.
 */
import { Ellipsis, Plus } from 'lucide-react';
import styles from './library.module.css';
import { api, unwrap } from '../api/client';
import { CardOpener, MoreMenu, toastOnFailure } from '../kit';
import type { GroupJson } from './document-item';
import { useDocumentList } from './document-list-store';

// A group's page and the cards' dialogs load with their first opening.
const inputTextDialog: typeof import('../kit/dialogs').inputTextDialog = async (options) => (await import('../kit/dialogs')).inputTextDialog(options);
/**
 * The typeof import is a type only and loads nothing; the import() inside the function does, and
 * later calls reuse the loaded module.
 */
const showConfirm: typeof import('../kit/dialogs').showConfirm = async (options) => (await import('../kit/dialogs')).showConfirm(options);
const openGroupArticles = async (group: GroupJson) => (await import('./article-list-page')).openGroupArticles(group);

/** The pseudo-group of all documents. */
export const ALL_GROUP: GroupJson = { id: '0', name: '全部' };

/** Runs a group change, then reads the groups again whether it went through or not. */
async function run(job: Promise<unknown>): Promise<void> {
  // A failed job ends here as a toast and does not throw, so the reload below is still reached.
  await toastOnFailure(job);
  await useDocumentList.getState().loadGroups();
}

/**
 * A dismissed dialog (null) or a blank name ends without a request. The trim serves only that
 * test: the name is sent as it was typed.
 */
async function addGroup(): Promise<void> {
  const answer = await inputTextDialog({ title: '添加分组', blankMessage: '请输入分组名' });
  if (answer === null || answer.trim() === '') return;
  await run(unwrap(api.groups.$post({ json: { name: answer } })));
}

/**
 * Value 0 renames and every other value deletes, so a further menu entry needs its own branch
 * before the else.
 */
async function groupAction(value: number, group: GroupJson): Promise<void> {
  const id = group.id ?? '';
  if (value === 0) {
    const answer = await inputTextDialog({ title: '修改组名', initData: group.name ?? '' });
    if (answer === null || answer.trim() === '') return;
    await run(unwrap(api.groups[':id'].$put({ param: { id }, json: { name: answer } })));
  } else {
    // The documents keep the group stored in their configs.
    if (!(await showConfirm({ message: `确认删除【${group.name ?? ''}】分组` }))) return;
    await run(unwrap(api.groups[':id'].$delete({ param: { id } })));
  }
}

/**
 * With real false the card has no menu, which keeps the pseudo-group "0" from being renamed or
 * deleted here.
 */
function GroupCard({ group, real }: { group: GroupJson; real: boolean }) {
  return (
    <div className={styles.groupCard} data-testid="group-card" onClick={() => void openGroupArticles(group)}>
      <CardOpener>{group.name ?? ''}</CardOpener>
      {real && (
        <MoreMenu
          icon={<Ellipsis size={15} aria-hidden />}
          triggerClassName={styles.iconButton}
          entries={[
            { key: 0, label: '编辑', onSelect: () => void groupAction(0, group) },
            { key: 1, label: '删除', onSelect: () => void groupAction(1, group) },
          ]}
        />
      )}
    </div>
  );
}

/** "全部", the header with the add button, then every group. */
export function GroupView() {
  // Mounting starts no load: the view draws whatever groups the store already holds.
  const groups = useDocumentList((s) => s.groups);
  return (
    <div className={styles.groupList} data-testid="group-view">
      <GroupCard group={ALL_GROUP} real={false} />
      <div className={styles.groupHeader}>
        <span>分组</span>
        <button type="button" className={styles.iconButton} onClick={() => void addGroup()} title="添加分组" aria-label="添加分组">
          <Plus size={15} aria-hidden />
        </button>
      </div>
      {groups.map((group) => (
        <GroupCard key={group.id ?? ''} group={group} real />
      ))}
    </div>
  );
}
