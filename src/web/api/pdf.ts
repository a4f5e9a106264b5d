import type { Language } from '../../shared/language';
import { PdfFile } from '../../shared/models/file-document';
import type { JsonObject } from '../../shared/models/json-read';
import { api, unwrap } from './client';

/** Page images and translations for the PDF readers. */
export const pdfApi = {
  /** Makes the record's cover unless it has one on disk; gives the record as it is now. */
  async cover(id: string, password?: string): Promise<PdfFile> {
    const reply = await unwrap(api.pdf[':id'].cover.$post({ param: { id }, json: password === undefined ? {} : { password } }));
    return PdfFile.fromJson(reply.record as JsonObject);
  },
  /** Draws page `index` (from 0) for image translation; gives the image's name in the web folder. */
  async crop(id: string, index: number, password?: string): Promise<string> {
    const json = password === undefined ? { index } : { index, password };
    return (await unwrap(api.pdf[':id'].crop.$post({ param: { id }, json }))).image;
  },
  /** One paragraph's translation through the caches and the current engine, at once; null for none. */
  async translate(cacheName: string, from: Language, to: Language, text: string): Promise<string | null> {
    const json = { from: from.googleCode ?? 'auto', to: to.googleCode ?? 'auto', text, cacheName, queue: 'none' as const };
    return (await unwrap(api.translate.$post({ json }))).translation;
  },
};
