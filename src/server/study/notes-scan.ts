import { isJsonObject, JsonFormatError, kindOf, type JsonObject } from '../../shared/models/json-read';
import { TranslateSource } from '../../shared/models/translate-source';
import { safeHasNote } from '../../shared/study/notes';
import type { DocumentConfig } from '../../shared/models/document-config';
import { sentenceArray } from '../documents/store';

const TEXT_FIELDS = ['original', 'sourceLanguage', 'targetLanguage', 'translateText', 'note', 'straightEditing', 'reverseEditing', 'summary'] as const;

/** The checks `TranslateSource.fromMap` makes, without building the record; its own error where one fails. */
function checkSentence(map: JsonObject): void {
  for (const key of TEXT_FIELDS) {
    const value = map[key];
    if (value != null && typeof value !== 'string') TranslateSource.fromMap(map);
  }
  const favorite = map.favorite;
  if (favorite != null && typeof favorite !== 'boolean') TranslateSource.fromMap(map);
}

export interface PickedSentence {
  index: number;
  sentence: TranslateSource;
}

/**
 * The starred or noted sentences of one document with their positions, as the whole list's read
 * followed by `scanSen` finds them; only those become records, the others are only checked. No
 * file gives none.
 */
export async function pickSentences(config: DocumentConfig, pick: 'collect' | 'note' | 'both'): Promise<PickedSentence[]> {
  const list = await sentenceArray(config);
  if (list === null) return [];
  const picked: PickedSentence[] = [];
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (!isJsonObject(element)) throw new JsonFormatError(`Sentence ${i} of ${config.fileName} must be an object, not ${kindOf(element)}`);
    checkSentence(element);
    const starred = element.favorite === true;
    // Only a sentence with a note needs the note decoded.
    const mayHaveNote = element.note != null;
    if (pick === 'collect' ? !starred : pick === 'note' ? !mayHaveNote : !starred && !mayHaveNote) continue;
    const sentence = TranslateSource.fromMap(element);
    const taken = pick === 'collect' ? starred : pick === 'note' ? safeHasNote(sentence) : starred || safeHasNote(sentence);
    if (taken) picked.push({ index: i, sentence });
  }
  return picked;
}
