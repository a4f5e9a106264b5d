/*
 * Opens the dialog where the user picks the voice, the online voices' speeds and the text spoken
 * by default. Device voices and stored speeds are fetched before it opens, and the speeds then
 * live in the dialog's own state. Picking a voice or text updates the settings and then closes the
 * dialog, while a changed speed goes to the speech API and leaves it open. One table drives the
 * online rows, from the label to the field a speed is sent under.
 */
import { useState } from 'react';
import { Settings } from 'lucide-react';
import { TtsController, formatReal } from '../../shared/models/tts-controller';
import { speechApi } from '../api/speech';
import { SheetChoice, StandardDialog, getSelectValue, showDialog, toastOnFailure, type DialogClose } from '../kit';
import { TTSManager } from '../tts/tts-manager';
import { WebSpeechEngine } from '../tts/speech-engine';
import { useSettings } from '../state/settings-store';
import styles from './reader-sheets.module.css';

/** A device voice is listed by the part of its name after the last dot. */
export function engineLabel(name: string): string {
  // Without a dot, lastIndexOf gives -1 and the slice starts at 0, so 'Google US English' stays
  // whole, while 'com.example.tts.Lily' becomes 'Lily'.
  return name.slice(name.lastIndexOf('.') + 1);
}

export const BAIDU_SPEEDS: readonly number[] = [1, 2, 3, 4, 5, 6, 7];
// i/5 rather than adding 0.2 step by step, which drifts (0.6000000000000001).
export const ONLINE_SPEEDS: readonly number[] = Array.from({ length: 10 }, (_, i) => (i + 1) / 5);

type OnlineVoice = 'baidu' | 'sogou' | 'google';

/**
 * `speed` and `field` must point at the same stored speed: one reads it for display, the other is
 * the key a change is written under. `value` is what goes into `pronounceType`; its 'sogou' is
 * spelled differently from the 'sougou' of the field and property.
 */
interface VoiceRow {
  label: string;
  value: OnlineVoice;
  speeds: readonly number[];
  field: 'baiduSpeed' | 'sougouSpeed' | 'googleSpeed';
  speed: (speeds: TtsController) => number;
  subtitle: (speed: number) => string;
}

export const VOICE_ROWS: readonly VoiceRow[] = [
  {
    label: '小度',
    value: 'baidu',
    speeds: BAIDU_SPEEDS,
    field: 'baiduSpeed',
    speed: (s) => s.baidu,
    subtitle: (v) => `语速: x${v}`,
  },
  {
    label: '小燕',
    value: 'sogou',
    speeds: ONLINE_SPEEDS,
    field: 'sougouSpeed',
    speed: (s) => s.sougou,
    subtitle: (v) => `语速: ${formatReal(v)}`,
  },
  {
    label: 'Google',
    value: 'google',
    speeds: ONLINE_SPEEDS,
    field: 'googleSpeed',
    speed: (s) => s.google,
    subtitle: (v) => `语速: ${formatReal(v)}`,
  },
];

/** The browser fills its voice list after the page has started; a short wait lets it arrive. */
async function installedEngines(manager: TTSManager): Promise<string[]> {
  const now = manager.engine.engines();
  // Waiting helps only the browser's own engine, and only while its list is empty; in the other
  // cases the first answer stands.
  if (now.length > 0 || !(manager.engine instanceof WebSpeechEngine) || typeof speechSynthesis === 'undefined') return now;
  await new Promise<void>((resolve) => {
    // Runs for whichever comes first, the event or the 500 ms timer, and cancels the other. Where
    // the listener methods are absent, the optional calls do nothing and the timer alone ends the
    // wait.
    const done = () => {
      clearTimeout(timer);
      speechSynthesis.removeEventListener?.('voiceschanged', done);
      resolve();
    };
    const timer = setTimeout(done, 500);
    speechSynthesis.addEventListener?.('voiceschanged', done);
  });
  return manager.engine.engines();
}

function PronounceSetting({ engines, initialSpeeds, close }: { engines: string[]; initialSpeeds: TtsController; close: DialogClose<never> }) {
  // Until a snapshot exists, 'sogou' and 'original' are the marked choices.
  const pronounceType = useSettings((s) => s.snapshot?.pronounceType ?? 'sogou');
  const speakTextType = useSettings((s) => s.snapshot?.speakTextType ?? 'original');
  const [speeds, setSpeeds] = useState(initialSpeeds);

  const choose = async (change: { pronounceType: string } | { speakTextType: string }) => {
    await toastOnFailure(useSettings.getState().update(change));
    close(null);
  };

  const changeSpeed = async (row: VoiceRow) => {
    // The picker labels speeds as the subtitles do: Baidu's 3 as '3', an online 1 as '1.0'.
    const value = await getSelectValue(row.speeds, row.speed(speeds), row.value === 'baidu' ? String : formatReal);
    if (value === null) return;
    // Builds a new controller instead of changing the old one, so React sees a new state value.
    // Choosing 1.6 for Google replaces `googleSpeed` and carries the other fields over.
    const next = TtsController.fromJson({ ...speeds.toJson(), [row.field]: value });
    setSpeeds(next);
    // Only this voice's speed is sent: one that failed to load is never written back over the stored one.
    void toastOnFailure(speechApi.setSpeeds({ [row.field]: value }));
  };

  return (
    <div className={styles.dialogBody}>
      <h3 className={styles.dialogHeading}>TTS引擎</h3>
      {engines.map((name) => (
        <SheetChoice key={name} label={engineLabel(name)} current={pronounceType === name} onTap={() => void choose({ pronounceType: name })} testId="voice-row" />
      ))}
      {VOICE_ROWS.map((row) => (
        <SheetChoice
          key={row.value}
          label={row.label}
          subtitle={row.subtitle(row.speed(speeds))}
          current={pronounceType === row.value}
          onTap={() => void choose({ pronounceType: row.value })}
          testId="voice-row"
          trailing={
            <button type="button" className={styles.speedButton} aria-label={`${row.label}语速`} title="语速设置" onClick={() => void changeSpeed(row)}>
              <Settings size={20} />
            </button>
          }
        />
      ))}
      <h3 className={styles.dialogHeading}>默认朗读</h3>
      <SheetChoice label="原文" current={speakTextType === 'original'} onTap={() => void choose({ speakTextType: 'original' })} />
      <SheetChoice label="译文" current={speakTextType === 'translate'} onTap={() => void choose({ speakTextType: 'translate' })} />
    </div>
  );
}

/** The voice that reads aloud across the app, the online voices' speeds, and what the reading view speaks. */
export async function showPronounceSetting(): Promise<void> {
  const manager = TTSManager.getInstance();
  // A failed speeds request becomes null rather than rejecting, so the dialog still opens, showing
  // the default speeds.
  const [engines, stored] = await Promise.all([installedEngines(manager), speechApi.speeds().catch(() => null)]);
  const speeds = stored ? TtsController.fromJson(stored) : new TtsController();
  await showDialog<never>({
    builder: (close) => (
      <StandardDialog label="朗读设置">
        <PronounceSetting engines={engines} initialSpeeds={speeds} close={close} />
      </StandardDialog>
    ),
  });
}
