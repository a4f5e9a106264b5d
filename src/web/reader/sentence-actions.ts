import type { Language } from '../../shared/language';
import { TranslateSource } from '../../shared/models/translate-source';

/** The selected sentences in list order, and their positions counted from 1 ("2,3,5"). */
export function selectedOf(list: readonly TranslateSource[]): { selected: TranslateSource[]; positions: string } {
  const selected: TranslateSource[] = [];
  const positions: number[] = [];
  list.forEach((sentence, i) => {
    if (sentence.selected) {
      selected.push(sentence);
      positions.push(i + 1);
    }
  });
  return { selected, positions: positions.join(',') };
}

/**
 * Merges the selected sentences into the first of them: its original and its translation become
 * those of all of them joined with nothing between (a missing part counts as empty); the others
 * leave the list. Gives the new list and the merged sentence (null with fewer than two selected).
 */
export function mergeSentences(list: readonly TranslateSource[]): { list: TranslateSource[]; merged: TranslateSource | null } {
  const { selected } = selectedOf(list);
  if (selected.length < 2) return { list: [...list], merged: null };
  const [first, ...rest] = selected;
  first.original = selected.map((s) => s.original ?? '').join('');
  first.translateText = selected.map((s) => s.translateText ?? '').join('');
  first.getType();
  const gone = new Set(rest);
  return { list: list.filter((s) => !gone.has(s)), merged: first };
}

/**
 * The split dialog's text applied to `sentence`: runs of line feeds count as one; a changed first
 * piece becomes the original (trimmed, without its translation, so it is translated again); each
 * further piece, trimmed, is a new sentence to put right after it. Gives those new sentences.
 */
export function splitSentence(sentence: TranslateSource, text: string, from: Language, to: Language): TranslateSource[] {
  const [first, ...rest] = text.replace(/\n+/g, '\n').split('\n');
  if (first !== sentence.original) {
    sentence.original = first.trim();
    sentence.translateText = null;
    sentence.getType();
  }
  return rest.map((piece) => new TranslateSource(piece.trim(), from.googleCode ?? null, to.googleCode ?? null));
}

/** 0: the originals in the source language; 1: the translations in the target language. */
export type AudioMode = 0 | 1;

/**
 * The text that the audio export speaks: the chosen half of each selected sentence, each followed
 * by a line feed, with every quote mark made a backquote; Chinese is wrapped in "{…}" as the
 * system voice takes it. Gives the text and its language code.
 */
export function audioText(selected: readonly TranslateSource[], mode: AudioMode, from: Language, to: Language): { text: string; lang: string } {
  const lang = (mode === 0 ? from.googleCode : to.googleCode) ?? '';
  let text = selected.map((s) => `${(mode === 0 ? s.original : s.translateText) ?? ''}\n`).join('');
  text = text.replace(/[“”‘’"']/g, '`');
  if (lang.startsWith('zh')) text = `"{${text}}"`;
  return { text, lang };
}

/** Whether the signed-in account may export audio: its e-mail is one of the setting's addresses. */
export function mayExportAudio(email: string | null | undefined, accounts: string): boolean {
  const mine = (email ?? '').trim().toLowerCase();
  if (mine === '') return false;
  return accounts
    .split(',')
    .map((address) => address.trim().toLowerCase())
    .includes(mine);
}
