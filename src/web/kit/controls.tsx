import { useEffect, useLayoutEffect, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { Pause, Play } from 'lucide-react';
import styles from './controls.module.css';
import { AnimationController } from './animation';

export interface KeloButtonProps {
  /** Corner radius of the surface and of its ripple; none when absent. */
  borderRadius?: number;
  onTap?: () => void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  label?: string;
  testId?: string;
}

/** A flat touch area with a ripple around a centred child. */
export function KeloButton({ borderRadius, onTap, children, className, style, label, testId }: KeloButtonProps) {
  const onPointerDown = (event: MouseEvent<HTMLButtonElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    event.currentTarget.style.setProperty('--ripple-x', `${event.clientX - rect.left}px`);
    event.currentTarget.style.setProperty('--ripple-y', `${event.clientY - rect.top}px`);
  };
  return (
    <button
      type="button"
      className={`${styles.keloButton} ${className ?? ''}`}
      style={{ borderRadius: borderRadius ?? 0, ...style }}
      onPointerDown={onPointerDown}
      onClick={onTap}
      aria-label={label}
      data-testid={testId}
    >
      {children}
    </button>
  );
}

/** A small pill button: blue with white text when `highlight`, muted grey otherwise. */
export function KeloTextButton({ text, onTap, highlight }: { text: string; onTap?: () => void; highlight: boolean }) {
  return (
    <button type="button" className={styles.textButton} data-highlight={highlight ? '' : undefined} onClick={onTap}>
      {text}
    </button>
  );
}

/** A section title: a short blue bar, then the title. */
export function TitleItem({ title }: { title: string }) {
  return (
    <div className={styles.titleItem}>
      <span className={styles.titleBar} aria-hidden />
      <h3 className={styles.titleText}>{title}</h3>
    </div>
  );
}

/** The busy indicator: three dots turning, black (white in the dark theme), 20 px. */
export function KeloAnimateLoading() {
  return (
    <span className={styles.loading} role="progressbar" aria-label="加载中" data-testid="kelo-animate-loading">
      <span className={styles.dot} />
      <span className={styles.dot} />
      <span className={styles.dot} />
    </span>
  );
}

/** Progress of the pause-to-play icon for a player state change; null when nothing changes. */
export function animateIconTarget(previous: boolean | undefined, isPlaying: boolean): 0 | 1 | null {
  if (previous === isPlaying) return null;
  if (previous === undefined) return isPlaying ? null : 1;
  return isPlaying ? 0 : 1;
}

/**
 * The play/pause icon: pause while playing (progress 0), play while stopped (progress 1); a
 * change animates over 300 ms.
 */
export function KeloAnimateIcon({ isPlaying, size = 24 }: { isPlaying: boolean; size?: number }) {
  const controller = useRef<AnimationController | null>(null);
  const previous = useRef<boolean | undefined>(undefined);
  const pause = useRef<SVGSVGElement>(null);
  const play = useRef<SVGSVGElement>(null);
  if (!controller.current) controller.current = new AnimationController(300);

  useLayoutEffect(() => {
    const c = controller.current!;
    const apply = () => {
      const t = c.value;
      if (pause.current) {
        pause.current.style.opacity = String(1 - t);
        pause.current.style.transform = `rotate(${t * 90}deg) scale(${1 - 0.4 * t})`;
      }
      if (play.current) {
        play.current.style.opacity = String(t);
        play.current.style.transform = `rotate(${(t - 1) * 90}deg) scale(${0.6 + 0.4 * t})`;
      }
    };
    apply();
    return c.addListener(apply);
  }, []);

  useEffect(() => {
    const target = animateIconTarget(previous.current, isPlaying);
    previous.current = isPlaying;
    if (target === 1) void controller.current!.forward();
    else if (target === 0) void controller.current!.reverse();
  }, [isPlaying]);

  return (
    <span className={styles.animateIcon} style={{ width: size, height: size }} data-playing={isPlaying ? '' : undefined} aria-label={isPlaying ? '暂停' : '播放'} role="img">
      <Pause ref={pause} size={size} aria-hidden />
      <Play ref={play} size={size} aria-hidden />
    </span>
  );
}
