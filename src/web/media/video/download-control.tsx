import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CheckCircle2, Download } from 'lucide-react';
import { onVideoDownload, videosApi, type VideoRow } from '../../api/videos';
import styles from './video.module.css';

const ACCENT = '#2196f3';

/** The running download's ring with its percentage; a check once it reaches 100. */
export function downloadProgressItem(percent: number): ReactNode {
  if (percent >= 100) {
    return (
      <span className={styles.box30} data-testid="download-done">
        <CheckCircle2 size={15} color={ACCENT} aria-label="已下载" />
      </span>
    );
  }
  const radius = 14;
  const length = 2 * Math.PI * radius;
  return (
    <span className={styles.box35} role="progressbar" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100} data-testid="download-progress">
      <svg width={30} height={30} viewBox="0 0 30 30" className={styles.ring}>
        <circle cx={15} cy={15} r={radius} fill="none" stroke="var(--divider, #e0e0e0)" strokeWidth={2} />
        <circle cx={15} cy={15} r={radius} fill="none" stroke={ACCENT} strokeWidth={2} strokeDasharray={`${(length * percent) / 100} ${length}`} transform="rotate(-90 15 15)" />
      </svg>
      <span className={styles.percent}>{percent}%</span>
    </span>
  );
}

/**
 * The latest row of each record the controls learned from the server: a control shown later (the
 * player's menu) starts from it rather than from the row its page was opened with.
 */
const known = new Map<string, VideoRow>();

type ControlState = { downloading: boolean; percent: number; done: boolean };
const stateOf = (row: VideoRow): ControlState => ({ downloading: row.downloading, percent: row.downloadProgress, done: row.nativePlay });

/**
 * A record's download control: the ring while its download runs (following the server's events), the
 * check when the file is there, else a button that starts the download. It follows the stored
 * record: at its first showing and at the end of each download it reads the record again.
 */
export function DownloadIconButton({ video, icon, onChange }: { video: VideoRow; icon?: ReactNode; onChange?: (video: VideoRow) => void }) {
  const [state, setState] = useState(() => stateOf(known.get(video.key) ?? video));
  const latest = useRef({ onChange });
  latest.current = { onChange };
  const first = useRef(true);
  useEffect(() => {
    // A row handed in later than the first showing is newer than what this control holds.
    if (first.current) {
      first.current = false;
      return;
    }
    known.set(video.key, video);
    setState(stateOf(video));
  }, [video]);
  useEffect(() => {
    let live = true;
    const refresh = (notify: boolean) =>
      videosApi.list().then((list) => {
        const fresh = list.find((row) => row.key === video.key);
        if (!fresh || !live) return;
        known.set(fresh.key, fresh);
        setState(stateOf(fresh));
        if (notify) latest.current.onChange?.(fresh);
      }, () => undefined);
    void refresh(false);
    const stop = onVideoDownload((update) => {
      if (update.key !== video.key) return;
      setState((old) => ({ ...old, downloading: update.downloading, percent: update.downloadProgress }));
      if (!update.downloading) void refresh(true);
    });
    return () => {
      live = false;
      stop();
    };
  }, [video.key]);
  if (state.downloading) return downloadProgressItem(state.percent);
  if (state.done) return downloadProgressItem(100);
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="下载"
      title="下载"
      onClick={(event) => {
        event.stopPropagation();
        setState((old) => ({ ...old, downloading: true, percent: 0 }));
        void videosApi.download(video.key).then(
          ({ started, video: row }) => {
            known.set(row.key, row);
            if (!started) setState(stateOf(row));
          },
          () => setState((old) => ({ ...old, downloading: false })),
        );
      }}
    >
      {icon ?? <Download size={15} aria-hidden />}
    </button>
  );
}
