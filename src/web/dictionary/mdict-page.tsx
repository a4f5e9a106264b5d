import type { TabBackProps } from './back-stream';
import { ContentFrame } from './content-frame';

/** The listener's page of a word in a dictionary; `link` marks a cross-reference, answered without content when there is nothing. */
export function mdictEntryPath(folder: string, word: string, link = false): string {
  return `/dict/${encodeURIComponent(folder)}/entry?word=${encodeURIComponent(word)}${link ? '&link=1' : ''}`;
}

/**
 * The headword an entry link names: the address percent-decoded, when it has the dictionaries'
 * cross-reference scheme, is the text between its first "//" and the next one. Null for any other link.
 */
export function entryLinkWord(href: string): string | null {
  let decoded = href;
  try {
    decoded = decodeURIComponent(href);
  } catch {
    // a stray "%": the address as written
  }
  if (!decoded.startsWith('entry')) return null;
  const word = decoded.split('//')[1] ?? '';
  return word.trim() === '' ? null : word;
}

export interface MdictPageProps extends TabBackProps {
  /** The dictionary's folder name; null for a source without one. */
  folder: string | null;
  name: string;
  word: string;
}

/**
 * An imported dictionary's tab: the word's entry in a sandboxed frame. A cross-reference shows its
 * headword's entry in the same tab when the dictionary has it; every other link does nothing.
 */
export function MdictPage({ folder, name, word, ...backProps }: MdictPageProps) {
  const source = folder ?? 'unknown';
  return (
    <ContentFrame
      first={mdictEntryPath(source, word)}
      title={name}
      testId="mdict-tab"
      nextOnLoad
      onLink={(link) => {
        const target = entryLinkWord(link.href);
        return target === null ? null : mdictEntryPath(source, target, true);
      }}
      {...backProps}
    />
  );
}
