// The app's one navigator: a stack of routes (pages, side sheets, dialogs) kept in step with the
// browser's history, so the back button takes away whatever is on top.
import type { ReactNode } from 'react';
import { AnimationController, type CurveName } from './animation';
import { routeDurations, type PageRouteKind } from './transitions';

export interface RouteSettings {
  name?: string;
}

/** Asked before back (the browser's, or the system's) takes the route away; false keeps it. */
export type PopGuard = () => boolean | Promise<boolean>;

let nextRouteId = 1;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyRoute = Route<any>;

export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  abstract readonly kind: 'page' | 'modal';
  readonly controller: AnimationController;
  readonly popped: Promise<T | null>;
  readonly popGuards = new Set<PopGuard>();
  /** Taken off the stack; still drawn while it animates out. */
  leaving = false;
  /** The element that had the focus when the route came up; it gets it back when the route leaves. */
  opener: HTMLElement | null = null;
  private resolvePopped!: (value: T | null) => void;
  private exitResolve!: () => void;
  /** Resolves when the route has finished animating out. */
  readonly exited: Promise<void>;

  constructor(duration: number, reverseDuration = duration) {
    this.controller = new AnimationController(duration, reverseDuration);
    this.popped = new Promise((resolve) => (this.resolvePopped = resolve));
    this.exited = new Promise((resolve) => (this.exitResolve = resolve));
  }

  /** True when back must not take this route away at all (a loading dialog). */
  get refusesBack(): boolean {
    return false;
  }

  /** Runs the entry animation. */
  didPush(): void {
    void this.controller.forward();
  }

  /** Runs the exit animation; `settle` replaces the standard one after a swipe. */
  didPop(settle?: { durationMs: number; curve: CurveName }): void {
    const run = settle ? this.controller.animateTo(0, { duration: settle.durationMs, curve: settle.curve }) : this.controller.reverse();
    void run.then(() => this.exitFinished());
  }

  complete(result: T | null): void {
    this.resolvePopped(result);
  }

  exitFinished(): void {
    this.exitResolve();
  }
}

/** A full page; the kind decides its transition and whether a swipe from the start edge takes it back. */
export abstract class PageRoute<T = unknown> extends Route<T> {
  readonly kind = 'page' as const;
  abstract readonly transition: PageRouteKind;
  /** The pages below are not drawn once it is fully shown. */
  abstract readonly opaque: boolean;
  abstract readonly swipeBack: boolean;

  constructor(
    readonly builder: () => ReactNode,
    readonly settings: RouteSettings = {},
    duration: number,
  ) {
    super(duration);
  }
}

/** The route of every ordinary page: slides in from the end edge, parallax, edge swipe-back. */
export class KeloCupertinoPageRoute<T = unknown> extends PageRoute<T> {
  readonly transition = 'kelo' as const;
  readonly opaque = true;
  readonly swipeBack = true;
  constructor(builder: () => ReactNode, settings: RouteSettings = {}) {
    super(builder, settings, routeDurations.kelo);
  }
}

/** A see-through page that fades in; the pages below stay drawn. Same swipe-back. */
export class TransparentCupertinoPageRoute<T = unknown> extends PageRoute<T> {
  readonly transition = 'transparent' as const;
  readonly opaque = false;
  readonly swipeBack = true;
  constructor(builder: () => ReactNode) {
    super(builder, {}, routeDurations.transparent);
  }
}

/** A plain fading route around one ready page, without swipe-back. */
export class CustomRoute<T = unknown> extends PageRoute<T> {
  readonly transition = 'fade' as const;
  readonly opaque = true;
  readonly swipeBack = false;
  constructor(page: ReactNode) {
    super(() => page, {}, routeDurations.fade);
  }
}

/** A route drawn above the pages in a layer of its own (dialogs, sheets). */
export abstract class ModalRoute<T = unknown> extends Route<T> {
  readonly kind = 'modal' as const;
  /** What a tap outside or Escape gives; a modal that is not dismissible ignores both. */
  abstract readonly dismissible: boolean;
  /** False for a route that leaves what is below it in use (a popup menu): only back and its own closing take it away. */
  readonly blocksBelow: boolean = true;
  dismissValue: T | null = null;
  /**
   * Draws the route; `nested` is the chain of modals above it, which must sit inside its popup.
   * `covered`: a page was pushed above it; it keeps its state and shows again when that page goes.
   */
  abstract render(nested: ReactNode, covered: boolean): ReactNode;
}

export function isPageRoute(route: Route): route is PageRoute {
  return route.kind === 'page';
}

export function isModalRoute(route: Route): route is ModalRoute {
  return route.kind === 'modal';
}

export interface NavigatorSnapshot {
  /** Every route that is drawn, bottom first, leaving ones included. */
  readonly routes: readonly Route[];
  readonly version: number;
}

interface HistoryState {
  kitSession: string;
  kitDepth: number;
}

const session = Math.random().toString(36).slice(2);

function depthOf(state: unknown): number {
  const s = state as Partial<HistoryState> | null;
  return s && s.kitSession === session && typeof s.kitDepth === 'number' ? s.kitDepth : 0;
}

/**
 * Keeps one history entry per route above the first. Our own `back()` calls are told apart
 * from the user's by counting them; pushes wait until those have arrived.
 */
class HistorySync {
  private pendingBacks = 0;
  private queued: Array<() => void> = [];
  private index = 0;
  private safety: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onUserBack: (depth: number) => void) {}

  install(): void {
    if (typeof window === 'undefined') return;
    this.index = 0;
    window.history.replaceState({ ...(window.history.state ?? {}), kitSession: session, kitDepth: 0 }, '');
    window.addEventListener('popstate', this.onPopState);
  }

  push(depth: number): void {
    const run = () => {
      window.history.pushState({ kitSession: session, kitDepth: depth } satisfies HistoryState, '');
      this.index = depth;
    };
    if (this.pendingBacks > 0) this.queued.push(run);
    else run();
  }

  /** Drops the top entry after the app itself took a route away. */
  back(): void {
    if (this.index <= 0 && this.pendingBacks === 0 && this.queued.length === 0) return;
    if (this.queued.length > 0) {
      // The entry was never pushed: forget it instead of going back.
      this.queued.pop();
      return;
    }
    this.pendingBacks++;
    this.index--;
    window.history.back();
    this.armSafety();
  }

  /** Drops the top `count` entries in one traversal, after the app took that many routes away. */
  backBy(count: number): void {
    let left = count;
    while (left > 0 && this.queued.length > 0) {
      this.queued.pop();
      left--;
    }
    left = Math.min(left, this.index);
    if (left <= 0) return;
    this.pendingBacks++;
    this.index -= left;
    window.history.go(-left);
    this.armSafety();
  }

  /** Puts entries back after a back that the top route refused. */
  restore(depth: number): void {
    for (let d = this.index + 1; d <= depth; d++) {
      window.history.pushState({ kitSession: session, kitDepth: d } satisfies HistoryState, '');
    }
    this.index = Math.max(this.index, depth);
  }

  private armSafety(): void {
    if (this.safety) clearTimeout(this.safety);
    // A traversal that never arrives (the page was left) must not hold pushes back for good.
    this.safety = setTimeout(() => {
      this.pendingBacks = 0;
      this.flush();
    }, 1500);
  }

  private flush(): void {
    const queued = this.queued;
    this.queued = [];
    for (const run of queued) run();
  }

  private onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      this.index = depth;
      if (this.pendingBacks === 0) {
        if (this.safety) clearTimeout(this.safety);
        this.flush();
      }
      return;
    }
    this.index = depth;
    this.onUserBack(depth);
  };

  /** A forward step to an entry no route stands for is undone. */
  undoForward(to: number, from: number): void {
    this.pendingBacks++;
    this.index = to;
    window.history.go(to - from);
    this.armSafety();
  }
}

export class Navigator {
  private routes: Route[] = [];
  private snapshot: NavigatorSnapshot = { routes: [], version: 0 };
  private listeners = new Set<() => void>();
  private gestureListeners = new Set<() => void>();
  private history: HistorySync | null = null;
  private gestureDepth = 0;

  /** Installs the history link (once, for the navigator the app shows). */
  attachHistory(): void {
    if (this.history) return;
    this.history = new HistorySync((depth) => this.onUserBack(depth));
    this.history.install();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  /** The routes on the stack, bottom first (without the ones animating out). */
  get stack(): Route[] {
    return this.routes.filter((route) => !route.leaving);
  }

  get top(): Route | undefined {
    const stack = this.stack;
    return stack[stack.length - 1];
  }

  /** The top route that takes the input: a popup menu leaves the route below it in use. */
  get front(): Route | undefined {
    const stack = this.stack;
    for (let i = stack.length - 1; i >= 0; i--) {
      const route = stack[i];
      if (!(isModalRoute(route) && !route.blocksBelow)) return route;
    }
    return undefined;
  }

  isFirst(route: AnyRoute): boolean {
    return this.stack[0] === route;
  }

  /** Whether anything is drawn above the route (arriving, shown or still leaving). */
  hasRouteAbove(route: AnyRoute): boolean {
    const index = this.routes.indexOf(route);
    return index >= 0 && index < this.routes.length - 1;
  }

  /** The first route, shown at once without animation. Ignored once the stack has one. */
  setInitialRoute(route: AnyRoute): void {
    if (this.routes.length > 0) return;
    route.controller.value = 1;
    this.routes = [route];
    this.watch(route);
    this.emit();
  }

  push<T>(route: Route<T>): Promise<T | null> {
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
      route.opener = document.activeElement;
    }
    this.routes = [...this.routes, route as Route];
    this.watch(route as Route);
    this.history?.push(this.stack.length - 1);
    this.emit();
    route.didPush();
    return route.popped;
  }

  /**
   * Puts `route` in the top route's place, in one step: the old one completes with `result` and is
   * gone once the new one has come in; the history keeps its entry. On the first route, a plain push.
   */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | null> {
    const old = this.top;
    if (!old || this.isFirst(old)) return this.push(route);
    route.opener = old.opener;
    old.leaving = true;
    old.complete(result ?? null);
    this.routes = [...this.routes, route as Route];
    this.watch(route as Route);
    // The old route has nothing to animate: it goes once the new one is in (or stops coming in).
    const off = route.controller.addStatusListener((status) => {
      if (status === 'forward') return;
      off();
      old.exitFinished();
    });
    void old.exited.then(() => this.finish(old));
    this.emit();
    route.didPush();
    return route.popped;
  }

  /** Takes the top route away with `result`; the first route never leaves. */
  pop<T>(result?: T | null): boolean {
    const top = this.top;
    return top ? this.removeRoute(top, result ?? null) : false;
  }

  /** Back as the user asks for it: the top route's guards are asked first. */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top || this.isFirst(top) || top.refusesBack) return false;
    if (!(await this.guardsAllow(top))) return false;
    return this.removeRoute(top, null);
  }

  /**
   * Takes `route` off the stack with `result`, wherever it is. Its promise resolves at once;
   * it stays drawn until its exit animation ends.
   */
  removeRoute<T>(
    route: Route<T>,
    result: T | null,
    options: { settle?: { durationMs: number; curve: CurveName }; fromHistory?: boolean } = {},
  ): boolean {
    const stack = this.stack;
    if (!stack.includes(route as Route) || stack[0] === route) return false;
    route.leaving = true;
    route.complete(result);
    if (!options.fromHistory) this.history?.back();
    this.emit();
    route.didPop(options.settle);
    void route.exited.then(() => this.finish(route as Route));
    return true;
  }

  /**
   * Takes away every route above the topmost one that `predicate` accepts (the first route stays
   * in any case), at once and in one history step.
   */
  popUntil(predicate: (route: Route) => boolean): void {
    const stack = this.stack;
    const gone: Route[] = [];
    for (let i = stack.length - 1; i > 0 && !predicate(stack[i]); i--) gone.push(stack[i]);
    if (gone.length === 0) return;
    for (const route of gone) {
      route.leaving = true;
      route.complete(null);
    }
    this.history?.backBy(gone.length);
    this.emit();
    for (const route of gone) {
      route.didPop();
      void route.exited.then(() => this.finish(route));
    }
  }

  get userGestureInProgress(): boolean {
    return this.gestureDepth > 0;
  }

  /** A finger drives a route: transitions follow it without curves until it lets go. */
  didStartUserGesture(): void {
    this.gestureDepth++;
    if (this.gestureDepth === 1) this.emitGesture();
  }

  didStopUserGesture(): void {
    if (this.gestureDepth === 0) return;
    this.gestureDepth--;
    if (this.gestureDepth === 0) this.emitGesture();
  }

  addGestureListener(listener: () => void): () => void {
    this.gestureListeners.add(listener);
    return () => this.gestureListeners.delete(listener);
  }

  private async guardsAllow(route: Route): Promise<boolean> {
    for (const guard of [...route.popGuards]) {
      try {
        if (!(await guard())) return false;
      } catch {
        return false;
      }
    }
    return true;
  }

  private onUserBack(depth: number): void {
    const current = this.stack.length - 1;
    if (depth > current) {
      this.history?.undoForward(current, depth);
      return;
    }
    let remaining = current;
    while (remaining > depth) {
      const top = this.top;
      if (!top || this.isFirst(top)) break;
      if (top.refusesBack || top.popGuards.size > 0) {
        // Put the entries back; a guard may still let the route go, which then goes back itself.
        this.history?.restore(remaining);
        if (!top.refusesBack) void this.maybePop();
        return;
      }
      this.removeRoute(top, null, { fromHistory: true });
      remaining--;
    }
  }

  private finish(route: Route): void {
    if (!this.routes.includes(route)) return;
    this.routes = this.routes.filter((r) => r !== route);
    route.controller.dispose();
    this.emit();
    const opener = route.opener;
    if (route.kind === 'page' && opener && opener.isConnected && !opener.closest('[inert]')) {
      opener.focus({ preventScroll: true });
    }
  }

  private watch(route: Route): void {
    // Covered pages are hidden while the page above them is fully shown, and drawn again as soon
    // as it moves (a swipe, a pop).
    route.controller.addStatusListener(() => this.emit());
  }

  private emit(): void {
    this.snapshot = { routes: [...this.routes], version: this.snapshot.version + 1 };
    for (const listener of [...this.listeners]) listener();
  }

  private emitGesture(): void {
    for (const listener of [...this.gestureListeners]) listener();
  }
}

/** The navigator of the app; code without a view of its own reaches the screen through it. */
export const rootNavigator = new Navigator();

/** Opens a route on the app's navigator and waits for its result. */
export function push<T>(route: Route<T>): Promise<T | null> {
  return rootNavigator.push(route);
}

/** Accepts the page route of that name, for `popUntil`. */
export function withName(name: string): (route: Route) => boolean {
  return (route) => isPageRoute(route) && route.settings.name === name;
}

/** Closes the top route with `result`. */
export function pop<T>(result?: T | null): boolean {
  return rootNavigator.pop(result);
}
