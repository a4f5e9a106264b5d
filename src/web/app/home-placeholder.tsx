/*
 * Lists the saved documents and takes text to translate, both leading to the translate detail
 * page. The list is fetched on mounting and again on a page update with value 0. The language pair
 * and the settings error come from shared stores, while the typed text and the list are local to
 * the component.
 */
import { useCallback, useEffect, useState } from 'react';
import styles from './home-placeholder.module.css';
import { useT } from './i18n';
import { useLanguagePair } from './language-pair';
import { useSettings } from './settings-store';
import { api, unwrap } from '../api/client';
import { onPageUpdate } from '../api/events';
import { openTranslateDetailPage } from '../reader';

/**
 * `name` identifies the document when it is opened and serves as the list key; `title` is only for
 * display, and null makes the button show the name.
 */
interface SavedDocument {
  name: string;
  title: string | null;
}

/** The first screen until the home screen is built on it: an input, and the saved documents. */
export function HomePlaceholder() {
  const t = useT();
  const from = useLanguagePair((s) => s.globalFrom);
  const target = useLanguagePair((s) => s.globalTarget);
  const error = useSettings((s) => s.error);
  const [text, setText] = useState('');
  const [documents, setDocuments] = useState<SavedDocument[]>([]);

  // The empty dependency list keeps this function the same across renders. Otherwise the effect
  // below, which depends on it, would fetch and subscribe again after every render.
  const reload = useCallback(async () => {
    try {
      const reply = await unwrap(api.documents.$get({ query: {} }));
      // The title is taken only when the stored config holds a string; anything else becomes null.
      setDocuments(reply.documents.map((d) => ({ name: d.name, title: typeof d.config.title === 'string' ? d.config.title : null })));
    } catch {
      // The list stays as it was.
    }
  }, []);

  useEffect(() => {
    void reload();
    // What the subscription returns is handed to React as the effect's cleanup, so the listener
    // ends with the component.
    return onPageUpdate((value) => {
      if (value === 0) {
        setText('');
        void reload();
      }
    });
  }, [reload]);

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
      <div className={styles.input}>
        <textarea className={styles.field} placeholder="请输入内容" value={text} onChange={(event) => setText(event.target.value)} rows={4} />
        <button
          type="button"
          className={styles.translate}
          onClick={() => {
            // Trimming only decides whether there is anything to translate: "  " opens nothing,
            // while " a " is passed on with its spaces.
            if (text.trim() !== '') void openTranslateDetailPage({ text });
          }}
        >
          翻译
        </button>
      </div>
      <ul className={styles.documents} aria-label="文章">
        {documents.map((doc) => (
          <li key={doc.name}>
            <button type="button" className={styles.document} onClick={() => void openTranslateDetailPage({ fileName: doc.name })}>
              {doc.title ?? doc.name}
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}
