import { api, unwrap } from './client';

export interface WordBookListing {
  books: string[];
  hasMyWord: boolean;
  /** The books of the last build, in their order. */
  chosen: string[];
  cocaCount: number;
  building: boolean;
}

/** One text's phrases, as the tagger gives them. */
export interface PhraseTags {
  verbs: string[];
  adjectives: string[];
  nouns: string[];
}

export type ImportPreview = { readable: false } | { readable: true; count: number; preview: string; name: string };

/** One server-sent event block: its name and its JSON data. */
function parseEvent(block: string): { event: string; data: unknown } | null {
  let event = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith('event:')) event = line.slice(6).trim();
    else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
  }
  if (data.length === 0) return null;
  return { event, data: JSON.parse(data.join('\n')) as unknown };
}

export const wordBooksApi = {
  /** Unpacks the built-in books and the COCA list when they are not yet, and lists the books. */
  async list(): Promise<WordBookListing> {
    return (await unwrap(api['word-books'].$get())) as WordBookListing;
  },
  async words(name: string): Promise<string[]> {
    return (await unwrap(api['word-books'].words.$get({ query: { name } }))).words;
  },
  async preview(upload: string, fileName: string): Promise<ImportPreview> {
    return (await unwrap(api['word-books'].import.preview.$post({ json: { upload, fileName } }))) as ImportPreview;
  },
  /** Stores the upload as the custom book "(自建)" + the typed name; gives that name. */
  async import(upload: string, name: string): Promise<string> {
    return (await unwrap(api['word-books'].import.$post({ json: { upload, name } }))).name;
  },
  async remove(name: string): Promise<void> {
    await unwrap(api['word-books'].$delete({ query: { name } }));
  },
  async tag(texts: string[]): Promise<PhraseTags[]> {
    return (await unwrap(api['word-books'].tag.$post({ json: { texts } }))).tags;
  },
  /**
   * Builds the exam words of the chosen books; `onProgress` hears each new progress text. Resolves
   * with the number of words once they are stored; rejects with the reason when the build failed.
   */
  async build(books: string[], coca: boolean, onProgress: (text: string) => void): Promise<number> {
    const reply = await api['word-books'].build.$post({ json: { books, coca } });
    if (!reply.ok || !reply.body) {
      await unwrap(reply);
      throw new Error('构建失败');
    }
    const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (value) buffer += value;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const parsed = parseEvent(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
        if (!parsed) continue;
        const data = parsed.data as { text?: string; words?: number; error?: string };
        if (parsed.event === 'progress') onProgress(data.text ?? '');
        else if (parsed.event === 'done') return data.words ?? 0;
        else if (parsed.event === 'error') throw new Error(data.error ?? '构建失败');
      }
      if (done) throw new Error('构建中断');
    }
  },
};
