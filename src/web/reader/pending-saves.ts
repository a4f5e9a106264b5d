import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import type { JsonMap } from '../../shared/models/json-writer';
import { isServerUnreachable } from '../api/client';
import { DocumentConflict, httpReaderServices, type ReaderServices } from '../state/reader-services';
import { rowJson } from './merge-rows';
import { browserPendingStore, type PendingSave, type PendingStore } from './pending-store';

export type { PendingSave, PendingStore } from './pending-store';

const sentencesOf = (maps: JsonMap[]) => maps.map((map) => TranslateSource.fromMap(map));

/** Writes one pending save: 'written' now, or 'stored' when the page's own request had arrived after all. */
async function write(entry: PendingSave, services: ReaderServices): Promise<'written' | 'stored' | 'position'> {
  let outcome: 'written' | 'stored' | 'position' = 'position';
  if (entry.kind !== 'position' && entry.sentences) {
    outcome = 'written';
    const sentences = sentencesOf(entry.sentences);
    try {
      if (entry.kind === 'new') {
        const config = DocumentConfig.fromMap(entry.config ?? {});
        // The page's copy as its base: whatever was written over the stored config since stays.
        const baseConfig = DocumentConfig.fromMap(entry.baseConfig ?? entry.config ?? {});
        await services.saveNew(entry.name, config, sentences, { baseRevision: entry.baseRevision, baseConfig });
      } else {
        await services.saveSentences(entry.name, sentences, { baseRevision: entry.baseRevision });
      }
    } catch (error) {
      // Stored already: the page's last request did arrive, only its answer never came back.
      if (!(error instanceof DocumentConflict) || !sameRows(error.sentences, sentences)) throw error;
      outcome = 'stored';
    }
  }
  if (entry.position !== null) await services.savePosition(entry.name, entry.position);
  return outcome;
}

function sameRows(a: TranslateSource[], b: TranslateSource[]): boolean {
  return a.length === b.length && a.every((row, i) => rowJson(row) === rowJson(b[i]));
}

/**
 * At start: writes what reading pages could not write before they went away, oldest first, and says
 * what was written and what could not be. An entry stays for the next start only when the server
 * did not answer.
 */
export async function replayPendingSaves(
  notify: (message: string) => void,
  services: ReaderServices = httpReaderServices,
  store: PendingStore = browserPendingStore,
): Promise<void> {
  for (const entry of store.list()) {
    let outcome;
    try {
      outcome = await write(entry, services);
    } catch (error) {
      if (isServerUnreachable(error)) return;
      store.drop(entry.page);
      const reason = error instanceof DocumentConflict ? '这篇文章之后在别处改过' : (error as Error).message || '未知错误';
      notify(`《${entry.title}》上次未能保存的修改无法写入：${reason}`);
      continue;
    }
    store.drop(entry.page);
    if (outcome === 'written') notify(`已保存上次未能保存的《${entry.title}》`);
  }
}
