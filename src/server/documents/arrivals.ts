import { isDocumentName, documentSaves, newDocument, sentenceRevision, withDocument } from './store';
import { updateDocumentConfigs } from '../platform/events';
import { errorMessage, log } from '../platform/log';

/**
 * Documents that came in from elsewhere (an article from another device, a restored backup) are
 * announced as a save is: each with the revision of its sentences now, so a page that shows one
 * reads it again, and the lists reload once.
 */
export async function announceArrivals(names: Iterable<string>): Promise<void> {
  for (const name of new Set(names)) {
    if (!isDocumentName(name)) continue;
    try {
      const revision = await withDocument(name, () => sentenceRevision(newDocument(name)));
      documentSaves.add({ name, revision });
    } catch (error) {
      log.warn(`documents: could not tell the open pages of ${JSON.stringify(name)} (${errorMessage(error)})`);
    }
  }
  updateDocumentConfigs();
}

/** The documents a restore's entries ("article/<name>", "config/<name>") belong to; box files are none. */
export function documentsOfEntries(entries: Iterable<string>): string[] {
  const names: string[] = [];
  for (const entry of entries) {
    const match = /^(?:article|config)\/([^/]+)$/.exec(entry);
    if (match) names.push(match[1]);
  }
  return names;
}
