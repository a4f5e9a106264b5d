import { useEffect, useRef, useState } from 'react';
import styles from './engine-page.module.css';
import { enginesApi, type CredentialChange, type CredentialField, type CredentialView, type SecretView } from '../api/engines';
import { inputTextDialog, showToast, toastOnFailure } from '../kit';
import { EnginePage, openEnginePage } from './engine-page';
import { deeplModeLabels, keyPages, type KeyPageName, type MultiKeyPage, type SingleKeyPage } from './engine-rows';

const NOT_SET = '未设置';

/** The subtitle of a value row: masked when set, else "未设置"; the value itself never reaches the page. */
function shown(value: SecretView): string {
  return value.set ? value.masked : NOT_SET;
}

/**
 * The record of a key page as the server holds it, and the changes to it. Each change is stored before
 * the page shows it; a refused one keeps the page as it was and says why.
 */
function useCredential(name: CredentialView['name']) {
  const [view, setView] = useState<CredentialView | null>(null);
  const busy = useRef(false);
  useEffect(() => {
    let live = true;
    enginesApi.credential(name).then(
      (loaded) => live && setView(loaded),
      (error: Error) => void showToast(error.message),
    );
    return () => {
      live = false;
    };
  }, [name]);
  const save = async (change: CredentialChange) => {
    const stored = await toastOnFailure(enginesApi.setCredential(name, change));
    if (stored) setView(stored);
  };
  /** Asks for a new value of one field (the field starts empty: the stored value is never put in it). */
  const edit = async (field: CredentialField, label: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const text = await inputTextDialog({ title: label, initData: '' });
      if (text !== null) await save({ [field]: text });
    } finally {
      busy.current = false;
    }
  };
  return { view, save, edit };
}

function ValueRow({ label, value, onTap, testId }: { label: string; value: SecretView; onTap: () => void; testId: string }) {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid={testId}>
      <span className={styles.rowTitle}>{label}</span>
      <span className={styles.rowValue} data-testid={`${testId}-value`}>
        {shown(value)}
      </span>
    </button>
  );
}

/** One key; with three modes (DeepL) also the mode switch, and the key row only outside the built-in mode. */
export function TranslateEngineSettingPage({ spec }: { spec: SingleKeyPage }) {
  const { view, save, edit } = useCredential(spec.record);
  const withModes = spec.modes.length === 3;
  const mode = view?.mode ?? 0;
  return (
    <EnginePage title={spec.title} testId={`key-page-${spec.record}`}>
      <div className={styles.spacer} />
      {view && (
        <>
          {withModes && (
            <div className={styles.modes} role="group" aria-label={spec.title}>
              {deeplModeLabels.map((label, index) => (
                <button
                  key={label}
                  type="button"
                  className={styles.mode}
                  aria-pressed={mode === index}
                  onClick={() => void save({ type: index })}
                  data-testid={`mode-${index}`}
                >
                  {label}
                </button>
              ))}
            </div>
          )}
          {!(withModes && mode === 0) && (
            <ValueRow label={spec.keyLabel} value={view.clientKey} onTap={() => void edit('clientKey', spec.keyLabel)} testId="key-row-clientKey" />
          )}
          {withModes && <p className={styles.note}>如需免key请切到“内置”，访问量将受到限制</p>}
        </>
      )}
    </EnginePage>
  );
}

const multiOrder: CredentialField[] = ['clientId', 'clientSecret', 'clientKey'];

/** Up to three values: the app id (when the engine has one), the secret, the key. */
export function XunFeiSettingPage({ spec }: { spec: MultiKeyPage }) {
  const { view, edit } = useCredential(spec.record);
  return (
    <EnginePage title={spec.title} testId={`key-page-${spec.record}`}>
      {view &&
        multiOrder.map((field) => {
          const label = spec.labels[field];
          if (label === undefined) return null;
          return <ValueRow key={field} label={label} value={view[field]} onTap={() => void edit(field, label)} testId={`key-row-${field}`} />;
        })}
      {view && spec.record === 'xunfei' && (
        <p className={styles.faintNote}>当前为讯飞翻译SDK设置，并非讯飞星火大模型，若使用讯飞星火大模型请前往AI设置</p>
      )}
    </EnginePage>
  );
}

/** Opens the key page of an engine; resolves when it is closed. */
export function openKeyPage(name: KeyPageName): Promise<void> {
  const spec = keyPages[name];
  return openEnginePage(
    () => (spec.layout === 'single' ? <TranslateEngineSettingPage spec={spec} /> : <XunFeiSettingPage spec={spec} />),
    `key-${name}`,
  );
}
