import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ArticleGroup } from '../../shared/models/article-group';
import { DateTime } from '../../shared/models/date-time';
import { type JsonMap } from '../../shared/models/json-writer';
import { isJsonObject, kindOf } from '../../shared/models/json-read';
import { directories } from '../platform/paths';
import { openBox, type KvBox } from '../platform/box';
import { log, errorMessage } from '../platform/log';
import { StoreWriteError } from '../platform/errors';

/**
 * The article groups: the box "article_group" under the content folder and its in-memory map (id →
 * group, in insertion order), which every change updates before the box.
 */
export const articleGroups = new Map<string, ArticleGroup>();

export const GROUP_BOX = 'article_group';

function groupBox(): KvBox<JsonMap> {
  const folder = path.join(directories.contentDirectory, GROUP_BOX);
  mkdirSync(folder, { recursive: true });
  return openBox<JsonMap>(folder, GROUP_BOX);
}

/**
 * A new identity: the current time, as id (milliseconds) and creation date. Two groups made within
 * one millisecond would share an id and the second would replace the first, so a taken id moves on to
 * the next free millisecond.
 */
function freshIdentity(): DateTime {
  let ms = Date.now();
  while (articleGroups.has(String(ms))) ms += 1;
  return new DateTime(ms);
}

/**
 * Gives a new group its id and creation date, then stores it: box first, then map. A group that
 * already has an id keeps it (a missing creation date alone is filled in), so writing it again after
 * a rename replaces its entry. A box that cannot store it fails the call and the map is left as it was.
 */
export async function putArticleGroup(group: ArticleGroup): Promise<void> {
  if (group.id === null) {
    const moment = freshIdentity();
    group.id = String(moment.epochMs);
    if (group.createdDate === null) group.createdDate = moment;
  } else if (group.createdDate === null) {
    group.createdDate = DateTime.now();
  }
  try {
    groupBox().put(group.id, group.toJson());
  } catch (error) {
    log.warn(`groups: could not store group ${group.id} (${errorMessage(error)})`);
    throw new StoreWriteError('the group box', error);
  }
  articleGroups.set(group.id, group);
}

export function writeLocal(group: ArticleGroup): Promise<void> {
  return putArticleGroup(group);
}

/**
 * Fills the map from the box, in ascending key order. An entry that does not convert is skipped and
 * logged; the others still load. When the box cannot be read the map keeps what it had.
 */
export async function readArticleGroupList(): Promise<void> {
  let entries: Array<[string, JsonMap]>;
  try {
    entries = groupBox().entries();
  } catch (error) {
    log.warn(`groups: the group box cannot be read (${errorMessage(error)})`);
    return;
  }
  articleGroups.clear();
  for (const [key, value] of entries) {
    try {
      if (!isJsonObject(value)) throw new Error(`value is ${kindOf(value)}, not an object`);
      articleGroups.set(key, ArticleGroup.fromJson(value));
    } catch (error) {
      log.warn(`groups: entry ${JSON.stringify(key)} is skipped (${errorMessage(error)})`);
    }
  }
}

/** Removes a group from the map and the box. Documents keep their copy of it. */
export async function deleteArticleGroup(group: ArticleGroup): Promise<void> {
  const key = group.id ?? 'xxx';
  try {
    groupBox().delete(key);
  } catch (error) {
    log.warn(`groups: could not delete group ${key} (${errorMessage(error)})`);
    throw new StoreWriteError('the group box', error);
  }
  articleGroups.delete(key);
}
