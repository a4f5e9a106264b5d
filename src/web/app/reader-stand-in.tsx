import { useEffect, useRef, useState } from 'react';
import styles from './reader-stand-in.module.css';
import { AppBar } from './app-bar';
import { api, unwrap } from '../api/client';
import { KeloCupertinoPageRoute, push, showToast } from '../kit';
import { useLanguagePair } from './language-pair';
import type { Language } from '../../shared/language';

/** What opens the reading view: a new text, or a stored document by its file name. */
export type TranslateDetailArgs =
  | { text: string; from?: Language; to?: Language; joinLines?: boolean }
  | { fileName: string; from?: Language; to?: Language };

interface Row {
  original: string;
  translateText: string | null;
}

/**
 * Until the reading view is part of the app: shows the text line by line and saves it as a
 * document, so the home screen's road (translate, save, back, list) can be walked end to end.
 */
function StandInPage({ args }: { args: TranslateDetailArgs }) {
  const pair = useLanguagePair.getState();
  const from = args.from ?? pair.globalFrom;
  const to = args.to ?? pair.globalTarget;
  const createdAt = useRef(Date.now());
  const [rows, setRows] = useState<Row[]>(() =>
    'text' in args ? args.text.split('\n').filter((line) => line.trim() !== '').map((original) => ({ original, translateText: null })) : [],
  );
  const [saved, setSaved] = useState('fileName' in args);
  const [title, setTitle] = useState<string>('text' in args ? (args.text.trim().split('\n')[0] ?? '').slice(0, 40) : '');

  useEffect(() => {
    if (!('fileName' in args)) return;
    const param = { name: args.fileName };
    void Promise.all([unwrap(api.documents[':name'].$get({ param })), unwrap(api.documents[':name'].sentences.$get({ param }))])
      .then(([doc, list]) => {
        setTitle(String((doc as { config: { title?: unknown } }).config.title ?? ''));
        setRows((list as unknown as { sentences: Row[] }).sentences);
      })
      .catch((error: Error) => void showToast(error.message));
  }, [args]);

  const save = async () => {
    const name = String(createdAt.current);
    try {
      await unwrap(
        api.documents[':name'].$put({
          param: { name },
          json: {
            config: { title, sourceLanguage: from.googleCode, targetLanguage: to.googleCode, scrollIndex: 0 },
            sentences: rows.map((row) => ({ original: row.original, sourceLanguage: from.googleCode, targetLanguage: to.googleCode })),
          },
        }),
      );
      setSaved(true);
      void showToast('已保存');
    } catch (error) {
      void showToast((error as Error).message);
    }
  };

  return (
    <div className={styles.page} data-testid="translate-detail-page">
      <AppBar
        title={title}
        actions={
          !saved && (
            <button type="button" className={styles.save} onClick={save}>
              保存
            </button>
          )
        }
      />
      <div className={styles.rows}>
        {rows.map((row, index) => (
          <div key={index} className={styles.row}>
            <p className={styles.original}>{row.original}</p>
            {row.translateText && <p className={styles.translation}>{row.translateText}</p>}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Pushes the reading view for a text or a stored document and waits until it closes. */
export function openTranslateDetailPage(args: TranslateDetailArgs): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <StandInPage args={args} />, { name: 'translate-detail' }));
}
