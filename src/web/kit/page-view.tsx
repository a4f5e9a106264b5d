import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Tabs } from '@base-ui/react/tabs';
import { useDrag } from '@use-gesture/react';
import styles from './page-view.module.css';
import { AnimationController } from './animation';
import { createBallisticSimulation, toleranceFor, type ScrollMetrics } from './snap-physics';
import type { Simulation } from './spring';
import { VelocityTracker } from './velocity-tracker';
import { ArcTabIndicatorMark, type ArcTabIndicator } from './arc-tab-indicator';

export interface KeloTab {
  label: string;
  content: ReactNode;
}

const frame = (fn: FrameRequestCallback) => requestAnimationFrame(fn);

// The point is drawn in a box centred on the tab, as high as the tab row.
const POINT_BOX = { width: 40, height: 44 };
const pointStyle = { position: 'absolute', left: '50%', top: 0, marginLeft: -POINT_BOX.width / 2 } as const;

/**
 * A tab strip over pages that a finger pages through; a release comes to rest on a whole page
 * with the kit's snapping physics. Tabs and arrow keys move to a page as well.
 */
export function KeloTabView({
  tabs,
  page,
  onPageChange,
  leading,
  trailing,
  indicator,
}: {
  tabs: readonly KeloTab[];
  page: number;
  onPageChange: (page: number) => void;
  /** Controls at the start and the end of the tab row (a back button, a menu). */
  leading?: ReactNode;
  trailing?: ReactNode;
  /** Draws this point under the selected tab in place of the sliding underline. */
  indicator?: ArcTabIndicator;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const pixels = useRef(0);
  const width = useRef(1);
  const running = useRef<number | null>(null);
  const tracker = useRef(new VelocityTracker());
  const latestPage = useRef(page);
  const tween = useRef(new AnimationController(300));

  const max = () => Math.max(0, (tabs.length - 1) * width.current);
  const paint = () => {
    if (track.current) track.current.style.transform = `translate3d(${-pixels.current}px, 0, 0)`;
  };
  const stop = () => {
    if (running.current !== null) cancelAnimationFrame(running.current);
    running.current = null;
    tween.current.stop();
  };
  const report = (target: number) => {
    const next = Math.round(target / width.current);
    if (next !== latestPage.current) {
      latestPage.current = next;
      onPageChange(next);
    }
  };
  const runSimulation = (simulation: Simulation) => {
    const start = performance.now();
    const tick = (now: number) => {
      const t = (now - start) / 1000;
      const x = simulation.x(t);
      // The strip cannot show beyond its pages: a swing that reaches an end stops there.
      const edge = Math.min(max(), Math.max(0, x));
      pixels.current = edge;
      paint();
      if (edge !== x) {
        running.current = null;
        report(edge);
        return;
      }
      running.current = simulation.isDone(t) ? null : frame(tick);
    };
    running.current = frame(tick);
  };

  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const measure = () => {
      const page = Math.round(pixels.current / width.current);
      width.current = el.clientWidth || 1;
      pixels.current = page * width.current;
      paint();
    };
    width.current = el.clientWidth || 1;
    pixels.current = latestPage.current * width.current;
    paint();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A page chosen by a tab (or the keyboard) is reached in 300 ms.
  useEffect(() => {
    if (page === latestPage.current) return;
    latestPage.current = page;
    stop();
    const from = pixels.current;
    const to = page * width.current;
    const controller = tween.current;
    controller.value = 0;
    const off = controller.addListener(() => {
      pixels.current = from + (to - from) * controller.value;
      paint();
    });
    void controller.animateTo(1, { duration: 300, curve: 'easeInOutQuad' }).then(off);
  }, [page]);

  const bind = useDrag(
    ({ first, last, tap, delta: [dx], xy: [x], timeStamp }) => {
      if (tap) return;
      if (first) {
        stop();
        tracker.current.reset();
      }
      pixels.current = Math.min(max(), Math.max(0, pixels.current - dx));
      paint();
      if (!last) {
        tracker.current.add(timeStamp, x);
        return;
      }
      // The finger's speed to the right scrolls towards the start.
      const velocity = -tracker.current.velocity(timeStamp);
      const metrics: ScrollMetrics = { pixels: pixels.current, minScrollExtent: 0, maxScrollExtent: max(), viewportDimension: width.current };
      const simulation = createBallisticSimulation(metrics, velocity, { tolerance: toleranceFor(window.devicePixelRatio || 1) });
      if (simulation) {
        report(simulation.end);
        runSimulation(simulation);
      } else {
        report(pixels.current);
      }
    },
    // The release is heard on the window: a press that opened a sheet over the pages ends there, and
    // a drag left unfinished would take the next tap for the end of a drag and swallow its click.
    { axis: 'x', filterTaps: true, pointer: { capture: false } },
  );

  useEffect(() => () => stop(), []);

  const list = (
    <Tabs.List className={`${styles.list} ${leading !== undefined || trailing !== undefined ? styles.inRow : ''}`}>
      {tabs.map((tab, index) => (
        <Tabs.Tab key={index} value={index} className={`${styles.tab} ${indicator ? styles.pointTab : ''}`}>
          {tab.label}
          {indicator && index === page && <ArcTabIndicatorMark indicator={indicator} width={POINT_BOX.width} height={POINT_BOX.height} style={pointStyle} />}
        </Tabs.Tab>
      ))}
      {!indicator && <Tabs.Indicator className={styles.indicator} />}
    </Tabs.List>
  );

  return (
    <Tabs.Root className={styles.root} value={page} onValueChange={(value) => onPageChange(Number(value))}>
      {leading !== undefined || trailing !== undefined ? (
        <div className={styles.barRow}>
          {leading}
          {list}
          {trailing}
        </div>
      ) : (
        list
      )}
      <div ref={viewport} className={styles.viewport} {...bind()} data-testid="kelo-tab-view">
        <div ref={track} className={styles.track}>
          {tabs.map((tab, index) => (
            <Tabs.Panel key={index} value={index} className={styles.page} keepMounted>
              {tab.content}
            </Tabs.Panel>
          ))}
        </div>
      </div>
    </Tabs.Root>
  );
}
