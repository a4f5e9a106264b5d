import { useEffect, useState } from 'react';
import type { Language } from '../../shared/language';
import type { DictLocal } from '../../shared/models/dictionary';
import type { Vocabulary } from '../../shared/models/vocabulary';
import { defaultSettingValues } from '../../shared/models/settings';
import { lookupApi } from '../api/lookup';
import { playAudioBaidu } from '../tts/tts-manager';
import { useSettings } from '../state/settings-store';
import { SpeakerButton, speakPhonetic } from './phonetic';
import { SougouSimpleTranslateWord } from './sougou-simple-translate-word';
import { NoteBlock } from './star-area';
import styles from './word-cards.module.css';

export interface LocalTranslateWordProps {
  /** The entry; its source is the word looked up, and the entry found is kept on it. */
  word: Vocabulary;
  from: Language;
  to: Language;
  /** Compact style (the note and word lists) instead of the popup's dialog style. */
  compact: boolean;
}

/** 0: looking up, 1: found in the built-in dictionary, 2: not found. */
type Status = 0 | 1 | 2;

function LocalEntry({ entry, word, compact }: { entry: DictLocal; word: Vocabulary; compact: boolean }) {
  const phonetic = entry.content?.phonetic ?? [];
  return (
    <div className={styles.column} data-testid="local-entry">
      {compact && (
        <div className={styles.compactTitle}>
          <strong>{word.source}</strong>
          {phonetic.length > 0 && <span className={styles.compactPhonetic}>{`  /${phonetic[0].text ?? ''}/`}</span>}
        </div>
      )}
      {!compact && phonetic.length > 0 && (
        <div className={styles.phoneticRow} data-testid="phonetic-row">
          {phonetic.map((p, i) => (
            <span key={i} className={styles.phonetic}>
              <span>{`${p.type === 'uk' ? '英' : '美'}: /${p.text ?? ''}/`}</span>
              <SpeakerButton
                label={p.type === 'uk' ? '英式发音' : '美式发音'}
                box={30}
                onPress={() => void speakPhonetic(word.source, p.filename, p.type === 'uk')}
              />
            </span>
          ))}
        </div>
      )}
      {(entry.content?.usual ?? []).map((usual, i) => (
        <div key={i} className={styles.column} data-testid="local-usual">
          {usual.pos !== null && usual.pos.trim() !== '' && <span className={styles.localLabel}>{usual.pos}</span>}
          <span>{usual.meaning}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * What the built-in dictionary knows of an English word: its pronunciations and meanings; the online
 * card when the dictionary has no entry (or is not there at all). In the dialog style the word is
 * spoken once the search is done, as the setting "wordSpeak" asks.
 */
export function LocalTranslateWord({ word, from, to, compact }: LocalTranslateWordProps) {
  const [found, setFound] = useState<{ status: Status; entry: DictLocal | null }>(() =>
    word.localEntry ? { status: 1, entry: word.localEntry } : { status: 0, entry: null },
  );

  useEffect(() => {
    let live = true;
    const cached = word.localEntry;
    const search = cached ? Promise.resolve(cached) : lookupApi.localEntry(word.source).catch(() => null);
    void search.then((entry) => {
      word.localEntry = entry;
      if (!live) return;
      setFound({ status: entry ? 1 : 2, entry });
      const wordSpeak = useSettings.getState().snapshot?.wordSpeak ?? defaultSettingValues().wordSpeak;
      if (!compact && wordSpeak) void playAudioBaidu(word.source, from.baiduCode || 'en');
    });
    return () => {
      live = false;
    };
  }, [word, from, compact]);

  if (found.status === 0) return <div className={styles.searching} data-testid="local-word-card" data-status="0" />;
  const body =
    found.status === 2 || !found.entry ? (
      <SougouSimpleTranslateWord from={from} to={to} word={word} onResult={() => undefined} compact={compact} />
    ) : (
      <LocalEntry entry={found.entry} word={word} compact={compact} />
    );
  if (!compact) {
    return (
      <div className={styles.selectable} data-testid="local-word-card" data-status={found.status}>
        {body}
      </div>
    );
  }
  return (
    <div className={styles.compactBox} data-testid="local-word-card" data-status={found.status}>
      <div className={styles.selectable}>{body}</div>
      <NoteBlock word={word} />
    </div>
  );
}
