import type { JsonMap } from './json-writer';

/**
 * What the home list draws of a document, and what it needs to act on the row: one row of
 * `GET /api/documents?view=list`. `Group` is the group's stored form as its reader types it.
 */
export interface DocumentRow<Group = JsonMap> {
  name: string;
  title: string | null;
  /** The stored sort name, or the one computed for a config that has none yet. */
  sortName: string;
  /** Milliseconds: the stored update time, else the config file's modification time. */
  updateTime: number;
  labels: string[];
  group: Group | null;
  sourceLanguage: string | null;
  targetLanguage: string | null;
  /** For a document without a title: its first sentence on one line, which the list shows instead. */
  firstSentence?: string | null;
}
