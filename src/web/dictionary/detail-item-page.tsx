/*
 * Stacks one text's translations by several engines so they can be compared. The engine list
 * starts with the entries that need no credential and grows once the credentials reply names those
 * with a client key. Each section hands its engine's own record to a translation item, and all of
 * them share one cache name. Picking a word in the text starts a further lookup under that same
 * name.
 */
import { useEffect, useMemo, useState } from 'react';
import { Volume2 } from 'lucide-react';
import type { Language } from '../../shared/language';
import { TranslateSource } from '../../shared/models/translate-source';
import { rootNavigator } from '../kit';
import { enginesApi, type CredentialName } from '../api/engines';
import { playAudio } from '../tts/tts-manager';
import { LookupText } from './lookup-text';
import { TranslateItem } from './translate-item';
import { lookupAgain } from './lookup-again';
import styles from './dictionary.module.css';

/** The translation cache of the comparison panel. */
export const DETAIL_CACHE_NAME = 'screen_translate_overlay_page';

/**
 * Each pair is the engine id handed to the translation item, then the label shown above its
 * section.
 */
const ALWAYS: Array<[string, string]> = [
  ['mlkit', '离线'],
  ['bing', '必应'],
  ['google advanced', '谷歌精准版'],
  ['tencent', '腾讯'],
  ['deepl', 'deepl'],
  ['baidu', '百度'],
];
/**
 * The ids must match the names in the credentials reply, since that is how a row is let in.
 */
const KEYED: Array<[CredentialName, string]> = [
  ['caiyun', '彩云小译'],
  ['xiaoniu', '小牛'],
  ['xunfei', '讯飞'],
  ['huoshan', '火山'],
  ['youdao', '有道'],
];

/** The engines to compare, in order: the keyless ones, the keyed ones that have a client key, then AI. */
export function engineMap(withKey: ReadonlySet<string>): Array<[string, string]> {
  // The order comes from these lists, not from the set: keys for youdao and caiyun give the six
  // fixed rows, then caiyun, youdao and AI, nine in all.
  return [...ALWAYS, ...KEYED.filter(([name]) => withKey.has(name)), ['GPT-3.5', 'AI']];
}

/** One text with its translation by every available engine, one under the other. */
export function DetailItemPage({ text, from, to, overlay = false }: { text: string; from: Language; to: Language; overlay?: boolean }) {
  // Empty until the reply arrives, so the first draw has seven sections; a failed request leaves
  // it at that.
  const [withKey, setWithKey] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    let live = true;
    enginesApi.credentials().then(
      (list) => live && setWithKey(new Set(list.filter((view) => view.clientKey.present).map((view) => view.name))),
      () => undefined,
    );
    // A reply that comes after unmounting is then ignored.
    return () => {
      live = false;
    };
  }, []);
  // One record per engine, kept while the panel lives, so that a redraw does not ask again.
  const sentences = useMemo(() => new Map<string, TranslateSource>(), []);
  // Runs during render and creates a record on first use, so an engine that joins late gets its
  // own while the others keep theirs. A language without a Google code is passed as 'auto'.
  const sentenceFor = (engine: string) => {
    let sentence = sentences.get(engine);
    if (!sentence) {
      sentence = new TranslateSource(text, from.googleCode ?? 'auto', to.googleCode ?? 'auto');
      sentences.set(engine, sentence);
    }
    return sentence;
  };
  const lookUp = (picked: string) => void lookupAgain.translateText(rootNavigator, DETAIL_CACHE_NAME, from, to, picked, { overlay });
  return (
    <div className={styles.detailItemPage} data-testid="detail-item-page">
      <LookupText text={text} from={from} to={to} onWord={lookUp} />
      <div className={styles.actionRow}>
        <button type="button" className={styles.iconButton} aria-label="朗读" title="朗读" onClick={() => void playAudio(text, from)}>
          <Volume2 size={20} color="#757575" aria-hidden />
        </button>
      </div>
      <hr className={styles.divider} />
      {engineMap(withKey).map(([engine, label]) => (
        <section key={engine} className={styles.engineSection} data-testid="engine-section" data-engine={engine}>
          <h3 className={styles.engineLabel}>{label}</h3>
          <TranslateItem cacheName={DETAIL_CACHE_NAME} from={from} sentence={sentenceFor(engine)} to={to} onChanged={() => undefined} engine={engine} single overlay={overlay} />
        </section>
      ))}
    </div>
  );
}
