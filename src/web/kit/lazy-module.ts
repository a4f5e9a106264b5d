import { useEffect, useState } from 'react';

/** A module loaded on first use (a dynamic import), then held; `current` is null until it came. */
export interface LazyModule<T> {
  current(): T | null;
  load(): Promise<T>;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    current: () => value,
    load: () =>
      (loading ??= importer().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          // A failed load (the server restarted meanwhile) is tried again by the next use.
          loading = null;
          throw error;
        },
      )),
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
