/*
 * Shows the signed-in user from the shared account store and carries out deletion and sign-out.
 * Both actions follow the same order: the server call first, then clearing the user in the store,
 * then closing the page. A call that throws shows its message and leaves both the user and the
 * page as they were.
 */
import type { ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import styles from './account.module.css';
import { AppBar, showConfirmDialog, showToast, useRoute } from '../kit';
import { accountApi } from '../api/account';
import { registrationDate, setCurrentUser, useAccount } from './account-state';

const DELETE_QUESTION = '注销账户将会删除您的个人信息，您将无法再次访问该账户和相关数据，您要继续注销吗？';

/**
 * A row without `onTap` still renders as a button with the arrow, but pressing it does nothing.
 */
function Row({ title, trailing, onTap, testId }: { title: string; trailing?: ReactNode; onTap?: () => void; testId: string }) {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid={testId}>
      <span className={styles.rowTitle}>{title}</span>
      <span className={styles.trailing}>
        {trailing}
        <ChevronRight size={18} aria-hidden />
      </span>
    </button>
  );
}

/** The signed-in user's page: address, registration date, deletion and sign-out. */
export function UserInfoPage() {
  const { pop } = useRoute();
  const user = useAccount((s) => s.user);

  const remove = async () => {
    if (!(await showConfirmDialog(DELETE_QUESTION))) return;
    let deleted = false;
    try {
      deleted = await accountApi.deleteUser();
    } catch (error) {
      void showToast((error as Error).message);
    }
    // Stops for a thrown error, whose text has been shown, and also for a false answer, which ends
    // without a message.
    if (!deleted) return;
    setCurrentUser(null);
    pop();
  };

  const signOut = async () => {
    try {
      await accountApi.logout();
    } catch (error) {
      void showToast((error as Error).message);
      return;
    }
    // Must be cleared on leaving: toUserPage looks at the stored user first and would otherwise
    // open this page again.
    setCurrentUser(null);
    pop();
  };

  return (
    <div className={styles.plain} data-testid="user-info-page">
      <AppBar title="个人信息" />
      <Row title="注册账号" trailing={<span data-testid="user-email">{user?.email ?? ''}</span>} testId="user-row-email" />
      <Row title="注册时间" trailing={<span data-testid="user-created">{registrationDate(user?.createdAt ?? null)}</span>} testId="user-row-created" />
      <Row title="账户注销" onTap={() => void remove()} testId="user-delete" />
      <Row title="退出登录" onTap={() => void signOut()} testId="user-logout" />
    </div>
  );
}
