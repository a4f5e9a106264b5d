import {
  easeInOutBack,
  easeInOutQuad,
  easeInToLinear,
  fastLinearToSlowEaseIn,
  fastOutSlowIn,
  linear,
  linearToEaseOut,
  type Curve,
} from './curves';
import { springSimulation, springWithDampingRatio, type Simulation } from './spring';

export const curves = {
  linear,
  easeInOutQuad,
  linearToEaseOut,
  easeInToLinear,
  fastLinearToSlowEaseIn,
  fastOutSlowIn,
  easeInOutBack,
} as const;

export type CurveName = keyof typeof curves;

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type Frame = (now: number) => void;

const nextFrame: (fn: Frame) => number =
  typeof requestAnimationFrame === 'function'
    ? (fn) => requestAnimationFrame(fn)
    : (fn) => setTimeout(() => fn(performance.now()), 16) as unknown as number;
const cancelFrame: (id: number) => void =
  typeof cancelAnimationFrame === 'function' ? (id) => cancelAnimationFrame(id) : (id) => clearTimeout(id);

/** The spring of a fling: critically damped, as stiff as a quick flick feels. */
const flingSpring = springWithDampingRatio(1, 500, 1);

/**
 * A value from 0 to 1 driven over time, with listeners per frame and per status change. Routes,
 * sheets and icons run their transitions on one of these so a finger can take the value over.
 */
export class AnimationController {
  private current: number;
  private frame: number | null = null;
  private listeners = new Set<() => void>();
  private statusListeners = new Set<(status: AnimationStatus) => void>();
  status: AnimationStatus;
  /** Direction of the last run: the see-through route curves differently on the way back. */
  direction: 'forward' | 'reverse' = 'forward';

  constructor(
    readonly duration: number,
    readonly reverseDuration: number = duration,
    value = 0,
  ) {
    this.current = value;
    this.status = value >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this.current;
  }

  /** Sets the value at once (a finger moving the page), stopping any run. */
  set value(next: number) {
    this.stop();
    this.setValue(Math.min(1, Math.max(0, next)));
    this.settleStatus();
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  addStatusListener(fn: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(fn);
    return () => this.statusListeners.delete(fn);
  }

  /** Runs to 1 in the forward duration, scaled by the distance left. */
  forward(): Promise<void> {
    return this.animateTo(1, { duration: this.duration * (1 - this.current) });
  }

  /** Runs to 0 in the reverse duration, scaled by the distance left. */
  reverse(): Promise<void> {
    return this.animateTo(0, { duration: this.reverseDuration * this.current });
  }

  /** Runs to `target` in `duration` ms along `curve`; resolves when it gets there or is stopped. */
  animateTo(target: number, options: { duration: number; curve?: CurveName | Curve }): Promise<void> {
    this.stop();
    const from = this.current;
    const curve = typeof options.curve === 'function' ? options.curve : curves[options.curve ?? 'linear'];
    this.direction = target >= from ? 'forward' : 'reverse';
    if (options.duration <= 0 || from === target) {
      this.setValue(target);
      this.settleStatus();
      return Promise.resolve();
    }
    this.setStatus(this.direction);
    return this.run((elapsed) => {
      const t = Math.min(1, elapsed / options.duration);
      return { value: from + (target - from) * curve(t), done: t >= 1 };
    });
  }

  /** Flings with `velocity` (units per second): towards 1 when positive, towards 0 otherwise. */
  fling(velocity: number): Promise<void> {
    this.stop();
    const target = velocity < 0 ? 0 : 1;
    this.direction = velocity < 0 ? 'reverse' : 'forward';
    this.setStatus(this.direction);
    const overshoot = velocity < 0 ? -1e-3 : 1e-3;
    const simulation: Simulation = springSimulation(flingSpring, this.current, target + overshoot, velocity);
    return this.run((elapsed) => {
      const seconds = elapsed / 1000;
      const done = simulation.isDone(seconds);
      return { value: done ? target : simulation.x(seconds), done };
    });
  }

  /** Stops a run where it is; its promise resolves. */
  stop(): void {
    if (this.frame !== null) {
      cancelFrame(this.frame);
      this.frame = null;
      this.finishRun?.();
    }
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private finishRun: (() => void) | null = null;

  private run(step: (elapsedMs: number) => { value: number; done: boolean }): Promise<void> {
    return new Promise((resolve) => {
      let start: number | null = null;
      this.finishRun = () => {
        this.finishRun = null;
        resolve();
      };
      const tick: Frame = (now) => {
        if (start === null) start = now;
        const { value, done } = step(now - start);
        this.setValue(Math.min(1, Math.max(0, value)));
        if (done) {
          this.frame = null;
          this.settleStatus();
          this.finishRun?.();
        } else {
          this.frame = nextFrame(tick);
        }
      };
      this.frame = nextFrame(tick);
    });
  }

  private setValue(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const fn of [...this.listeners]) fn();
  }

  private settleStatus(): void {
    if (this.current >= 1) this.setStatus('completed');
    else if (this.current <= 0) this.setStatus('dismissed');
    else this.setStatus(this.direction);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.status) return;
    this.status = status;
    for (const fn of [...this.statusListeners]) fn(status);
  }
}
