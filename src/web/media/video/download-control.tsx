import { useEffect, useState, type ReactNode } from 'react';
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
 * A record's download control: the ring while its download runs (following the server's events), the
 * check when the file is there, else a button that starts the download.
 */
export function DownloadIconButton({ video, icon, onChange }: { video: VideoRow; icon?: ReactNode; onChange?: (video: VideoRow) => void }) {
  const [state, setState] = useState({ downloading: video.downloading, percent: video.downloadProgress, done: video.nativePlay });
  useEffect(() => setState({ downloading: video.downloading, percent: video.downloadProgress, done: video.nativePlay }), [video]);
  useEffect(
    () =>
      onVideoDownload((update) => {
        if (update.key !== video.key) return;
        setState((old) => ({ ...old, downloading: update.downloading, percent: update.downloadProgress }));
        if (!update.downloading) void videosApi.list().then((list) => {
          const fresh = list.find((row) => row.key === video.key);
          if (fresh) onChange?.(fresh);
        }, () => undefined);
      }),
    [video.key, onChange],
  );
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
            if (!started) setState({ downloading: row.downloading, percent: row.downloadProgress, done: row.nativePlay });
          },
          () => setState((old) => ({ ...old, downloading: false })),
        );
      }}
    >
      {icon ?? <Download size={15} aria-hidden />}
    </button>
  );
}
