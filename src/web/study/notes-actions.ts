import { copyToClipboard, shareFile } from '../kit';
import { api, unwrap } from '../api/client';
import { notesApi, type NotesExport } from '../api/notes';
import type { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';

/** Writes the export file on the server, then offers the same text to the share sheet. */
export async function shareText(kind: NotesExport, text: string): Promise<void> {
  const name = await notesApi.writeExport(kind, text);
  await shareFile(new File([text], name, { type: 'text/plain' }));
}

/** Puts a text on the clipboard and says what the clipboard answered. */
export async function copyText(text: string): Promise<void> {
  await copyToClipboard(text);
}

/** A stored document's sentences as its file holds them now. */
export async function storedSentences(name: string): Promise<TranslateSource[]> {
  const reply = (await unwrap(api.documents[':name'].sentences.$get({ param: { name } }))) as unknown as { sentences: Record<string, unknown>[] };
  return reply.sentences.map((map) => TranslateSource.fromMap(map));
}

/** The sentences of stored documents, read fresh from the server; others keep what they hold. */
export async function loadedSentences(configList: readonly DocumentConfig[]): Promise<{ document: DocumentConfig; sentences: TranslateSource[] }[]> {
  return Promise.all(
    configList.map(async (document) => {
      if (!document.fileName) return { document, sentences: document.sentences };
      try {
        document.sentences = await storedSentences(document.fileName);
      } catch {
        // A document whose sentence file is gone is searched in what it holds already.
      }
      return { document, sentences: document.sentences };
    }),
  );
}
