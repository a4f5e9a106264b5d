import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type JsonMap } from '../../shared/models/json-writer';
import { isJsonObject, kindOf } from '../../shared/models/json-read';
import { openBox } from '../platform/box';
import { log, errorMessage } from '../platform/log';

/**
 * The records of one document kind: a key-value box in a folder of its own, mirrored by an in-memory
 * map (id → stored map, in box order). The readers of each kind turn the maps into their records.
 */
export class RecordBox {
  readonly map = new Map<string, JsonMap>();

  constructor(
    readonly name: string,
    /** The folder that holds the box's folder. */
    private readonly parent: () => string,
  ) {}

  /** Replaces the map's content with the box's; an entry that is no object is skipped and logged. */
  async load(): Promise<void> {
    const folder = path.join(this.parent(), this.name);
    let entries: Array<[string, JsonMap]>;
    try {
      mkdirSync(folder, { recursive: true });
      entries = openBox<JsonMap>(folder, this.name).entries();
    } catch (error) {
      log.warn(`records: box ${this.name} cannot be read (${errorMessage(error)})`);
      return;
    }
    this.map.clear();
    for (const [key, value] of entries) {
      if (isJsonObject(value)) this.map.set(key, value);
      else log.warn(`records: entry ${JSON.stringify(key)} of ${this.name} is ${kindOf(value)}, not an object, and is skipped`);
    }
  }
}
