/**
 * A request sent before the code that takes its answer has come (the page's first script, a tap
 * that asks for a screen's data beside the screen's code). A failure is held with the request, not
 * reported as unhandled meanwhile, and reaches whoever takes the answer.
 */
export interface HeldRequest<T> {
  take(): Promise<T>;
}

export function holdRequest<T>(request: Promise<T>): HeldRequest<T> {
  const outcome = request.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  return {
    take: async () => {
      const settled = await outcome;
      if (!settled.ok) throw settled.error;
      return settled.value;
    },
  };
}

// Kept on the page itself: the early script and the app are separate bundles.
const HELD = Symbol.for('morvane.heldOnPage');
type Holder = { [HELD]?: Map<string, unknown> };

/** Leaves `value` on the page for the app's code to take, once (`takeFromPage`). */
export function leaveOnPage(name: string, value: unknown): void {
  const holder = globalThis as Holder;
  (holder[HELD] ??= new Map()).set(name, value);
}

/** What the early script left under `name`, once; undefined when it left nothing. */
export function takeFromPage<T>(name: string): T | undefined {
  const held = (globalThis as Holder)[HELD];
  const value = held?.get(name) as T | undefined;
  held?.delete(name);
  return value;
}
