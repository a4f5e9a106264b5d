import { DateTime } from '../../shared/models/date-time';
import { type SortingMethod } from '../../shared/models/sorting-method';
import type { ArticleGroupJson } from '../reader/select-group';
import type { DocumentRow as StoredDocumentRow } from '../../shared/models/document-row';

/** A document as the list route gives it: its name (both files), its stored config and the file's time. */
export interface DocumentView {
  name: string;
  config: Record<string, unknown>;
  lastModified: number | null;
  /** For a document without a title: its first sentence on one line. */
  firstSentence?: string | null;
}

/** The stored form of a group, as the group routes give it (the group picker's own type). */
export type GroupJson = ArticleGroupJson;

/** A document as the home list's rows give it (`GET /api/documents?view=list`): only what the list draws. */
export type DocumentRow = StoredDocumentRow<GroupJson>;

/** One row of the document list. */
export interface DocumentItem {
  name: string;
  title: string | null;
  /** Short pinyin of the title; null only for a config from elsewhere that never got one. */
  sortName: string | null;
  /** Milliseconds: the stored update time, else the config file's modification time. */
  updateTime: number;
  labels: string[];
  group: GroupJson | null;
  sourceLanguage: string | null;
  targetLanguage: string | null;
  /** What the row shows where the title is empty. */
  firstSentence: string | null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function timeOf(value: unknown, fallback: number | null): number {
  if (typeof value === 'string') {
    try {
      return DateTime.parse(value).epochMs;
    } catch {
      // fall back to the file's time
    }
  }
  return fallback ?? 0;
}

function groupOf(value: unknown): GroupJson | null {
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as GroupJson) : null;
  } catch {
    return null;
  }
}

export function itemOf(view: DocumentView): DocumentItem {
  const c = view.config;
  return {
    name: view.name,
    title: text(c.title),
    sortName: text(c.pinyinName1),
    updateTime: timeOf(c.updateTime, view.lastModified),
    labels: Array.isArray(c.labelList) ? c.labelList.map(String) : [],
    group: groupOf(c.articleGroup),
    sourceLanguage: text(c.sourceLanguage),
    targetLanguage: text(c.targetLanguage),
    firstSentence: view.firstSentence ?? null,
  };
}

export function itemOfRow(row: DocumentRow): DocumentItem {
  return { ...row, firstSentence: row.firstSentence ?? null };
}

/** The row's heading: the title, or where it is empty (saved before any translation) the first sentence. */
export function shownTitle(item: DocumentItem): string {
  return item.title !== null && item.title.trim() !== '' ? item.title : (item.firstSentence ?? '');
}

/** Each label as "#label " ("" without labels). */
export function labelToText(item: DocumentItem): string {
  return item.labels.map((label) => `#${label} `).join('');
}

/** The labels of all documents, each once, in order of first occurrence. */
export function getAllLabel(items: readonly DocumentItem[]): string[] {
  const seen = new Set<string>();
  for (const item of items) for (const label of item.labels) seen.add(label);
  return [...seen];
}

/** Whether the list can be put in this order here, without asking the server for the sort names. */
export function canSortLocally(items: readonly DocumentItem[], method: SortingMethod): boolean {
  return method === 'Time' || method === 'TimeDescending' || items.every((item) => item.sortName !== null);
}

/**
 * Sorts in place by the method: update time in whole milliseconds (`Time` newest first,
 * `TimeDescending` oldest first) or sort name code unit by code unit.
 */
export function sortDocumentConfigs(items: DocumentItem[], method: SortingMethod): DocumentItem[] {
  switch (method) {
    case 'Time':
      return items.sort((a, b) => b.updateTime - a.updateTime);
    case 'TimeDescending':
      return items.sort((a, b) => a.updateTime - b.updateTime);
    case 'Name':
    case 'NameDescending': {
      const direction = method === 'Name' ? 1 : -1;
      return items.sort((a, b) => {
        const x = a.sortName ?? 'aaa';
        const y = b.sortName ?? 'aaa';
        return (x < y ? -1 : x > y ? 1 : 0) * direction;
      });
    }
  }
}

/** Whether the document belongs to the group; "0" stands for all documents. */
export function inGroup(item: DocumentItem, groupId: string): boolean {
  return groupId === '0' || (item.group !== null && item.group.id === groupId);
}

/** What search and the batch page match a query against: the title (empty when none), then the label text. */
export function matchText(item: DocumentItem): string {
  return (item.title ?? '') + labelToText(item);
}

/**
 * The documents, in their order, whose match text holds the query as typed (case and blanks count);
 * a query that is blank after trimming keeps them all.
 */
export function matchDocuments(items: readonly DocumentItem[], query: string): readonly DocumentItem[] {
  if (query.trim() === '') return items;
  return items.filter((item) => matchText(item).includes(query));
}
