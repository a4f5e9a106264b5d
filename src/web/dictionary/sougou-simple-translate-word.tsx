import { useMemo } from 'react';
import type { SogoTranslateResultData } from '../../shared/models/sogo-translate-result';
import { TranslateSource } from '../../shared/models/translate-source';
import { AudioItem } from './phonetic';
import { useSogouLookup } from './sogou-lookup';
import { isEnglish, text } from './sogou-entry';
import { LookupStatus, UsualLine, type SougouWordViewProps } from './sougou-word-translate-page';
import { TranslateItem } from './translate-item';
import styles from './word-cards.module.css';

export const SIMPLE_CARD_FAILED = '加载失败，请刷新';
/** The lookup answered, but with no entry for the word (only a translation of the text, or nothing). */
export const NOT_FOUND_TEXT = '没有找到这个词的释义';
const CACHE_NAME = 'sougou_word_simple_translate';

function Meanings({ data }: { data: SogoTranslateResultData }) {
  const card = data.wordCard!;
  if (!card.show) return <p className={styles.plainText}>{text(data.translate?.dit)}</p>;
  return (
    <div className={styles.column} data-testid="sogou-meanings">
      {card.usualDict.map((usual, i) => (
        <UsualLine key={i} pos={usual.pos} values={usual.values} />
      ))}
    </div>
  );
}

/**
 * The compact online card of a word. English: the Sogou phonetics (or, compact, the word in bold) and
 * the common meanings. Any other language: no Sogou request; the word and its translation by the
 * current engine.
 */
export function SougouSimpleTranslateWord({ from, to, word, onResult, compact }: SougouWordViewProps & { compact: boolean }) {
  const english = isEnglish(from);
  const { loading, result, retry } = useSogouLookup(from, to, word, onResult, english);
  const sentence = useMemo(() => new TranslateSource(word.source, from.googleCode ?? 'auto', to.googleCode ?? 'auto'), [word, from, to]);

  if (loading || (english && !result)) return <LookupStatus loading={loading} failure={SIMPLE_CARD_FAILED} retry={retry} />;
  if (!english) {
    return (
      <div className={styles.column} data-testid="sogou-simple-card">
        <span>{word.source}</span>
        <TranslateItem cacheName={CACHE_NAME} from={from} sentence={sentence} to={to} onChanged={() => undefined} single />
      </div>
    );
  }
  const data = result!.data;
  return (
    <div className={styles.column} data-testid="sogou-simple-card">
      {compact && <strong className={styles.compactWord}>{word.source}</strong>}
      {!compact && data?.voice && <AudioItem phonetic={data.voice.phonetic} word={word.source} />}
      {data?.wordCard ? (
        <Meanings data={data} />
      ) : (
        <p className={styles.notFound} data-testid="word-not-found">
          {NOT_FOUND_TEXT}
        </p>
      )}
    </div>
  );
}
