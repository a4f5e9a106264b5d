import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type JsonMap } from '../../shared/models/json-writer';
import { type JsonObject, isJsonObject, kindOf } from '../../shared/models/json-read';
import { DateTime } from '../../shared/models/date-time';
import { openBox, type KvBox } from '../platform/box';
import { log, errorMessage } from '../platform/log';
import { StoreWriteError } from '../platform/errors';

/** How a kind's records are read from and written to their stored maps. */
export interface RecordFormat<T> {
  read(map: JsonObject): T;
  write(record: T): JsonMap;
}

const plainMaps: RecordFormat<JsonMap> = { read: (map) => map as JsonMap, write: (map) => map };

/**
 * The records of one document kind: a key-value box in a folder of its own, mirrored by an in-memory
 * map (id → record, in box order). A change reaches the map only once the box has it.
 */
export class RecordBox<T = JsonMap> {
  readonly map = new Map<string, T>();

  constructor(
    readonly name: string,
    /** The folder that holds the box's folder. */
    private readonly parent: () => string,
    private readonly format: RecordFormat<T> = plainMaps as unknown as RecordFormat<T>,
  ) {}

  private box(): KvBox<JsonMap> {
    const folder = path.join(this.parent(), this.name);
    mkdirSync(folder, { recursive: true });
    return openBox<JsonMap>(folder, this.name);
  }

  /**
   * Replaces the map's content with the box's. An entry that is no object, or that its kind refuses
   * (a field of the wrong type), is skipped and logged: one bad record never hides the ones after it.
   * A box that cannot be opened leaves the map as it was.
   */
  async load(): Promise<void> {
    let entries: Array<[string, JsonMap]>;
    try {
      entries = this.box().entries();
    } catch (error) {
      log.warn(`records: box ${this.name} cannot be read (${errorMessage(error)})`);
      return;
    }
    this.map.clear();
    for (const [key, value] of entries) {
      if (!isJsonObject(value)) {
        log.warn(`records: entry ${JSON.stringify(key)} of ${this.name} is ${kindOf(value)}, not an object, and is skipped`);
        continue;
      }
      try {
        this.map.set(key, this.format.read(value));
      } catch (error) {
        log.warn(`records: entry ${JSON.stringify(key)} of ${this.name} is skipped (${errorMessage(error)})`);
      }
    }
  }

  /** Box, then map (a known key keeps its place). A box that cannot store it throws StoreWriteError; the map stays. */
  put(key: string, record: T): void {
    try {
      this.box().put(key, this.format.write(record));
    } catch (error) {
      log.warn(`records: could not store ${JSON.stringify(key)} in ${this.name} (${errorMessage(error)})`);
      throw new StoreWriteError(`the box ${this.name}`, error);
    }
    this.map.set(key, record);
  }

  /** Box, then map. A box that cannot delete it throws StoreWriteError; the map stays. */
  remove(key: string): void {
    try {
      this.box().delete(key);
    } catch (error) {
      log.warn(`records: could not delete ${JSON.stringify(key)} from ${this.name} (${errorMessage(error)})`);
      throw new StoreWriteError(`the box ${this.name}`, error);
    }
    this.map.delete(key);
  }

  /**
   * A new record's identity from one clock reading: the id (milliseconds as text) and the local
   * creation time cut to the millisecond. A reading whose id is already taken moves on to the next
   * free millisecond, so two records made at once never replace each other.
   */
  freshIdentity(now = Date.now()): { id: string; createTime: string } {
    let ms = now;
    while (this.map.has(String(ms))) ms += 1;
    return { id: String(ms), createTime: new DateTime(ms).cut(23) };
  }
}
