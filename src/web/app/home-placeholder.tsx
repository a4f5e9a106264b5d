import styles from './home-placeholder.module.css';
import { useT } from './i18n';
import { useLanguagePair } from './language-pair';
import { useSettings } from './settings-store';

/** The first screen until the home screen is built on it. */
export function HomePlaceholder() {
  const t = useT();
  const from = useLanguagePair((s) => s.globalFrom);
  const target = useLanguagePair((s) => s.globalTarget);
  const error = useSettings((s) => s.error);
  return (
    <main className={styles.page}>
      <header className={styles.bar} data-testid="app-name">
        {t.appName}
      </header>
      <div className={styles.pair} data-testid="language-pair">
        <span>{from.shortName}</span>
        <span className={styles.arrow}>→</span>
        <span>{target.shortName}</span>
      </div>
      {error && <p className={styles.error}>{error}</p>}
    </main>
  );
}
