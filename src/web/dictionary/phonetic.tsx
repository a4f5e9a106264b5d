import { Volume2 } from 'lucide-react';
import type { Language } from '../../shared/language';
import type { Phonetic } from '../../shared/models/sogo-translate-result';
import { speechApi } from '../api/speech';
import { TTSManager, playAudio } from '../tts/tts-manager';
import { phoneticPair } from './sogou-entry';
import styles from './word-cards.module.css';

function failed(message: string): void {
  TTSManager.getInstance().add({ playing: false, processingState: 'idle', error: message });
}

/**
 * Plays a pronunciation file on the shared player: the server fetches it into the speech cache and
 * the page plays the cached copy. Gives false when the server would not fetch the address at all.
 */
export async function playUrl(url: string): Promise<boolean> {
  const manager = TTSManager.getInstance();
  let reply: Awaited<ReturnType<typeof speechApi.url>>;
  try {
    reply = await speechApi.url(url);
  } catch (error) {
    failed((error as Error).message);
    return true;
  }
  if (reply.refused) return false;
  if (!reply.file) {
    failed(reply.error ?? '语音获取失败');
    return true;
  }
  try {
    await manager.audioPlayer.setSource(speechApi.fileUrl(reply.file));
  } catch (error) {
    failed((error as Error).message);
    return true;
  }
  manager.audioPlayer.play().catch((error: Error) => failed(error.message));
  return true;
}

/** The voice a speaker button falls back on: Baidu's British ("uk") or American ("en") English. */
export function phoneticLanguage(british: boolean): Language {
  return { displayName: '英', googleCode: 'en', tencentCode: 'en', bingCode: 'en', baiduCode: british ? 'uk' : 'en', noSpace: 0 };
}

/** A speaker button: the pronunciation's file when it names one the app fetches, else the word through Baidu. */
export async function speakPhonetic(word: string, filename: string | null | undefined, british: boolean): Promise<void> {
  if (filename && filename.trim() !== '' && (await playUrl(`https:${filename}`))) return;
  await playAudio(word, phoneticLanguage(british), { pType: 'baidu' });
}

export function SpeakerButton({ onPress, label, size = 20, box }: { onPress: () => void; label: string; size?: number; box?: number }) {
  return (
    <button
      type="button"
      className={styles.speaker}
      style={box ? { width: box, height: box } : undefined}
      onClick={onPress}
      aria-label={label}
      title={label}
      data-testid="speaker"
    >
      <Volume2 size={size} aria-hidden />
    </button>
  );
}

/** The Sogou reply's phonetic row: British, then American, each with its speaker. */
export function AudioItem({ phonetic, word }: { phonetic: readonly Phonetic[]; word: string }) {
  const { uk, usa } = phoneticPair(phonetic);
  return (
    <div className={styles.phoneticRow} data-testid="phonetic-row">
      {uk && (
        <span className={styles.phonetic}>
          <span>英: /{uk.text ?? ''}/</span>
          <SpeakerButton label="英式发音" onPress={() => void speakPhonetic(word, uk.filename, true)} />
        </span>
      )}
      {usa && (
        <span className={styles.phonetic}>
          <span>美: /{usa.text ?? ''}/</span>
          <SpeakerButton label="美式发音" onPress={() => void speakPhonetic(word, usa.filename, false)} />
        </span>
      )}
    </div>
  );
}
