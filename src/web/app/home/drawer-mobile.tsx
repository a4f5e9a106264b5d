import { lazy, Suspense, useRef, type ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import styles from './drawer.module.css';
import { KeloCupertinoPageRoute, SideSheetRoute, push, rootNavigator, showToast } from '../../kit';
import { useT } from '../../state/i18n';
import { checkAppService, getCurrentUser } from '../../state/seams';
import { useSettings } from '../../state/settings-store';
import { useThemeMode, type ThemeMode } from '../../state/theme-mode';
import type { Translations } from '../../../shared/i18n';
import { openStylePage } from '../../styles/style-page';
import { APP_ICON_URL, APP_NAME, HELP_URL, PRIVACY_URL, TERMS_URL } from '../../kit/links';

const DictionaryPage = lazy(() => import('../../dictionary/dictionary-page').then((module) => ({ default: module.DictionaryPage })));
const DebugPage = lazy(() => import('../debug/debug-page').then((module) => ({ default: module.DebugPage })));
const InfoPage = lazy(() => import('../../account/info-page').then((module) => ({ default: module.InfoPage })));

function openAccount(): void {
  void import('../../account/account-pages').then((module) => module.toUserPage());
}

/** The dark-mode row's state: light reads as off, dark as on. */
export function themeMode(t: Translations, mode: ThemeMode): string {
  switch (mode) {
    case 'system':
      return t.adaptiveThemeMode.system;
    case 'light':
      return t.adaptiveThemeMode.close;
    case 'dark':
      return t.adaptiveThemeMode.open;
  }
}

/** The developer's own account sees the developer page; nobody does while the setting is empty. */
export function isDeveloperAccount(email: string | null | undefined, developerAccount: string): boolean {
  const wanted = developerAccount.trim();
  return wanted !== '' && typeof email === 'string' && email.trim() === wanted;
}

/** The update-check tile's title is taken once, in the locale of its first use. */
let checkListTitle: string | null = null;

function Tile({ title, trailing, arrow, onTap, gapBelow, testId }: { title: string; trailing?: ReactNode; arrow?: boolean; onTap?: () => void; gapBelow?: boolean; testId: string }) {
  return (
    <button type="button" className={`${styles.tile} ${gapBelow ? styles.gap : ''}`} onClick={onTap} disabled={!onTap} data-testid={testId}>
      <span className={styles.title}>{title}</span>
      {(trailing !== undefined || arrow) && (
        <span className={styles.trailing}>
          {trailing}
          {arrow && <ChevronRight size={18} aria-hidden />}
        </span>
      )}
    </button>
  );
}

function pushPage(page: () => ReactNode, name: string): void {
  void push(new KeloCupertinoPageRoute(() => <Suspense fallback={null}>{page()}</Suspense>, { name }));
}

/**
 * The home screen's drawer, built anew each time it opens from the theme mode, the settings and the
 * signed-in user as they are then. The account and About pages come with their own screens.
 */
export function DrawerMobile() {
  const t = useT();
  const mode = useThemeMode((s) => s.mode);
  const developerAccount = useSettings((s) => s.snapshot?.developerAccount ?? '');
  const filingNumber = useSettings((s) => s.snapshot?.filingNumber ?? '');
  const checking = useRef(false);
  checkListTitle ??= t.drawer.check;
  const developer = isDeveloperAccount(getCurrentUser()?.email, developerAccount);

  const check = async () => {
    if (checking.current) return;
    checking.current = true;
    try {
      const result = await checkAppService({ auto: false });
      if (result === true) void showToast(t.drawer.checkResult);
      else if (result === 'failed') void showToast('检查更新失败，请稍后再试');
    } catch (error) {
      // A version that does not read or an address that cannot open ends the check quietly.
      console.warn('update check:', error);
    } finally {
      checking.current = false;
    }
  };

  return (
    <nav className={styles.drawer} data-testid="drawer" aria-label="菜单">
      <div className={styles.top} />
      <Tile title={t.drawer.account} arrow gapBelow onTap={openAccount} testId="drawer-account" />
      <Tile title={t.drawer.mode} trailing={<span data-testid="drawer-mode-text">{themeMode(t, mode)}</span>} arrow gapBelow onTap={() => void openStylePage()} testId="drawer-mode" />
      <Tile title={t.drawer.dictionary} arrow gapBelow onTap={() => pushPage(() => <DictionaryPage />, 'dictionary')} testId="drawer-dictionary" />
      <Tile title={checkListTitle} onTap={() => void check()} gapBelow testId="drawer-check" />
      {developer && <Tile title={t.drawer.debug} arrow gapBelow onTap={() => pushPage(() => <DebugPage />, 'debug')} testId="drawer-debug" />}
      <Tile
        title={t.drawer.about}
        arrow
        onTap={() =>
          pushPage(
            () => (
              <InfoPage
                appName={APP_NAME}
                icon={APP_ICON_URL}
                copied={() => void showToast('已复制')}
                privacyUrl={PRIVACY_URL}
                termsUrl={TERMS_URL}
                helpUrl={HELP_URL}
                filingNumber={filingNumber}
              />
            ),
            'about',
          )
        }
        testId="drawer-about"
      />
    </nav>
  );
}

/** Opens the drawer from the start edge; it resolves when the drawer has closed. */
export function openDrawer(): Promise<unknown> {
  return rootNavigator.push(new SideSheetRoute(() => <DrawerMobile />, { edge: 'start', label: '菜单' }));
}
