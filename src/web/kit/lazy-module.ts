import { useEffect, useState } from 'react';

/** A module loaded on first use (a dynamic import), then held; `current` is null until it came. */
export interface LazyModule<T> {
  current(): T | null;
  load(): Promise<T>;
  /** Loads ahead of the first use; a failure is left to that use, which loads again and says so. */
  preload(): void;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  const load = () =>
    (loading ??= importer().then(
      (loaded) => (value = loaded),
      (error: unknown) => {
        // A failed load (the server restarted meanwhile) is tried again by the next use.
        loading = null;
        throw error;
      },
    ));
  return {
    current: () => value,
    load,
    preload: () => void load().catch(() => undefined),
  };
}

/** The module once it is loaded (at once when it already is), asking for it on first render. */
export function useLazyModule<T>(lazy: LazyModule<T>): T | null {
  const [value, setValue] = useState(() => lazy.current());
  useEffect(() => {
    if (value) return;
    let current = true;
    lazy.load().then(
      (loaded) => current && setValue(() => loaded),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [lazy, value]);
  return value;
}

/**
 * A stand-in for a seam that a register module fills in: the first call loads the module, which puts
 * the real function in its place, and goes on to that function. `current` reads the seam as it is now.
 */
export function loadingSeam<A extends unknown[], R>(load: () => Promise<unknown>, current: () => (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  const stub = async (...args: A): Promise<R> => {
    await load();
    const filled = current();
    if (filled === stub) throw new Error('the module loaded did not fill its seam in');
    return filled(...args);
  };
  return stub;
}
