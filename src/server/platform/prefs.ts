/*
 * Loads settings from a JSON file into a map once, then answers every read from that map without
 * touching the disk. Setters and removals change the map at once and queue a write; the promise
 * they return settles when their queued job has run. Jobs run one at a time, and a shared flag
 * lets a job skip work that an earlier one already did. A module variable holds the open instance,
 * so openPreferences must run before getPreferences.
 */
import { readFileSync, renameSync, existsSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic, SerialQueue } from './atomic';
import { log } from './log';

export type PrefValue = boolean | number | string | string[];

/**
 * The preferences store: one JSON object in one file, kept in memory and written whole and atomically
 * after every change. Typed getters give `undefined` for an absent key and for a value of another type,
 * so the caller takes its default in both cases.
 */
export class PreferencesStore {
  private values = new Map<string, PrefValue>();
  private writes = new SerialQueue();
  /**
   * True while the map holds a change that no write has picked up yet.
   */
  private dirty = false;

  private constructor(readonly file: string) {}

  static open(file: string): PreferencesStore {
    const store = new PreferencesStore(file);
    if (existsSync(file)) {
      try {
        const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
        // `typeof` gives 'object' for null and for arrays too, so both need their own test. A file
        // holding `[1]` is thus set aside just like broken JSON.
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        for (const [key, value] of Object.entries(parsed)) {
          // With `{"a": 1, "b": {"c": 2}}` only `a` is loaded. The next write serialises the map,
          // so `b` then disappears from the file as well.
          if (isPrefValue(value)) store.values.set(key, value);
          else log.warn(`preferences: dropped key "${key}" with a value of an unknown kind`);
        }
      } catch (error) {
        // Keep the unreadable file aside instead of overwriting it, and start from defaults.
        const aside = `${file}.corrupt-${Date.now()}`;
        renameSync(file, aside);
        log.warn(`preferences: ${path.basename(file)} could not be read (${(error as Error).message}); kept as ${path.basename(aside)}`);
      }
    }
    return store;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  getRaw(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : this.wrongType(key, value);
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    // 5 passes; 5.5 gives undefined and a warning.
    return typeof value === 'number' && Number.isInteger(value) ? value : this.wrongType(key, value);
  }

  getDouble(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : this.wrongType(key, value);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : this.wrongType(key, value);
  }

  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    // The caller gets a copy, so changing it cannot alter the store without a write.
    return Array.isArray(value) ? [...value] : this.wrongType(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    // Throws at the call itself, before the map changes, not through the returned promise.
    if (!Number.isInteger(value)) throw new TypeError(`${key} takes an integer`);
    return this.set(key, value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, value);
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.set(key, [...value]);
  }

  remove(key: string): Promise<boolean> {
    // Removing an absent key changes nothing, so no write is queued.
    if (!this.values.delete(key)) return Promise.resolve(true);
    return this.flush();
  }

  private set(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, value);
    return this.flush();
  }

  private wrongType(key: string, value: PrefValue | undefined): undefined {
    // An absent key is normal and stays silent; only a present value of another type is logged.
    if (value !== undefined) log.warn(`preferences: "${key}" holds a value of the wrong type; its default is used`);
    return undefined;
  }

  /** Changes made while a write runs are taken by one following write. */
  private flush(): Promise<boolean> {
    this.dirty = true;
    return this.writes.run('file', async () => {
      // A cleared flag means an earlier job took this change, and that job has ended because jobs
      // do not overlap.
      if (!this.dirty) return true;
      // Cleared before the await and in the same synchronous step as the serialising: a change
      // made during the write sets it again, and that change's own job writes it.
      this.dirty = false;
      const text = JSON.stringify(Object.fromEntries(this.values), null, 1);
      await writeFileAtomic(this.file, text, 0o600);
      return true;
    });
  }

  /** Resolves when every change so far is on disk. */
  settled(): Promise<void> {
    return this.writes.idle();
  }
}

/**
 * `[]` and `['a']` pass; `['a', 1]`, null and nested objects do not. The finite check matters even
 * for parsed JSON, where 1e999 becomes Infinity.
 */
function isPrefValue(value: unknown): value is PrefValue {
  if (typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

let current: PreferencesStore | null = null;

export function openPreferences(dataDir: string): PreferencesStore {
  current = PreferencesStore.open(path.join(dataDir, 'preferences.json'));
  return current;
}

/** The process-wide preferences store. */
export function getPreferences(): PreferencesStore {
  if (!current) throw new Error('The preferences store is not open yet');
  return current;
}

export function closePreferences(): void {
  // Only drops the reference. It does not wait for queued writes; a caller that needs them on disk
  // awaits settled() first.
  current = null;
}
