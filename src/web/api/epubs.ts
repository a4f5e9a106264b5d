import { api, unwrap } from './client';
import { resourceUrl } from './session';
import type { UploadedFile } from './files';
import { EpubFile } from '../../shared/models/epub-file';
import type { EpubBookOpening, EpubBookView } from '../../shared/models/epub-book';

/** What the reader may change in a record; a title must not be blank. */
export interface EpubChange {
  title?: string;
  position?: number;
  fromLang?: string;
  targetLang?: string;
}

type Reply = { epub: Record<string, unknown> };

const record = (reply: Reply) => EpubFile.fromJson(reply.epub);

/** The EPUB library's calls; records come back as `EpubFile`. */
export const epubsApi = {
  /** The records in the server's order: the oldest first. */
  async list(): Promise<EpubFile[]> {
    const reply = (await unwrap(api.epubs.$get())) as { epubs: Array<Record<string, unknown>> };
    return reply.epubs.map((map) => EpubFile.fromJson(map));
  },

  /**
   * Imports a picked file as a new book titled with the picked file's name; `opening` is what its
   * reader shows at once (null when the server left the cut to the opening).
   */
  async add(upload: UploadedFile): Promise<{ epub: EpubFile; opening: EpubBookOpening | null }> {
    const reply = (await unwrap(api.epubs.$post({ json: { upload: upload.id, name: upload.name } }))) as Reply & { opening: EpubBookOpening | null };
    return { epub: record(reply), opening: reply.opening };
  },

  /** Saves fields of a record; `keepalive` lets the request outlive a closing tab. */
  async change(id: string, change: EpubChange, options: { keepalive?: boolean } = {}): Promise<EpubFile> {
    const init = options.keepalive ? { keepalive: true } : undefined;
    return record((await unwrap(api.epubs[':id'].$patch({ param: { id }, json: change }, { init }))) as Reply);
  },

  /** The plain text of each paragraph in [start, end). */
  async paragraphTexts(id: string, start: number, end: number): Promise<string[]> {
    const reply = await unwrap(api.epubs[':id']['paragraph-texts'].$get({ param: { id }, query: { start: String(start), end: String(end) } }));
    return (reply as { texts: string[] }).texts;
  },

  /** The text of the paragraphs [start, end) for copying and paged reading. */
  async chapterText(id: string, start: number, end: number): Promise<string> {
    const reply = await unwrap(api.epubs[':id']['chapter-text'].$get({ param: { id }, query: { start: String(start), end: String(end) } }));
    return (reply as { text: string }).text;
  },

  /** The book file and the name it is shared under. */
  async file(id: string): Promise<File> {
    const response = await api.epubs[':id'].file.$get({ param: { id } });
    if (!response.ok) {
      const reply = (await response.json().catch(() => ({}))) as { error?: string };
      throw new Error(reply.error ?? '文件不存在');
    }
    const disposition = response.headers.get('Content-Disposition') ?? '';
    const match = /filename\*=UTF-8''([^;]+)/.exec(disposition);
    const name = match ? decodeURIComponent(match[1]!) : '岚页.epub';
    return new File([await response.blob()], name, { type: 'application/epub+zip' });
  },

  async remove(id: string): Promise<void> {
    await unwrap(api.epubs[':id'].$delete({ param: { id } }));
  },

  /** Gives the record its book's cover when it has no cover file yet. */
  async takeCover(id: string): Promise<EpubFile> {
    return record((await unwrap(api.epubs[':id'].cover.$post({ param: { id } }))) as Reply);
  },

  /** The opened book: chapters, sanitised paragraphs, chapter starts, contents and the CFI start. */
  async book(id: string): Promise<EpubBookView> {
    return (await unwrap(api.epubs[':id'].book.$get({ param: { id } }))) as EpubBookView;
  },

  /** The cover's address; it changes with the cover file, so a new cover is not taken from the cache. */
  coverUrl(epub: EpubFile): string | null {
    if (epub.id === null || epub.imagePath === null) return null;
    return resourceUrl(`/api/epubs/${encodeURIComponent(epub.id)}/cover?v=${encodeURIComponent(epub.imagePath)}`);
  },

  /** The address of one of the book's images, by its name in the book's image list. */
  imageUrl(id: string, name: string): string {
    return resourceUrl(`/api/epubs/${encodeURIComponent(id)}/image?name=${encodeURIComponent(name)}`);
  },
};
