import type { OcrScript } from '../../shared/language';
import type { RecognizedBlock } from '../../shared/ocr/blocks';
import { api, unwrap } from './client';
import { uploadFile } from './files';
import { resourceUrl } from './session';

/** Pictures of photo translation, by an upload id or a bare name in the web folder. */
export const imageApi = {
  /** The picture's address; `version` tells apart pictures written again under one name (the crop). */
  url(name: string, version?: number): string {
    return resourceUrl(`/api/image/${encodeURIComponent(name)}${version === undefined ? '' : `?v=${version}`}`);
  },

  /** The text blocks in `script`, each on one line, with their rectangles in image pixels. */
  async blocks(name: string, script: OcrScript): Promise<RecognizedBlock[]> {
    return (await unwrap(api.image[':name'].blocks.$post({ param: { name }, json: { script } }))).blocks;
  },

  /** Writes the crop picture from the cut, or from the picture itself when there is none; gives its name. */
  async crop(name: string, cut: Blob | null): Promise<string> {
    const upload = cut ? (await uploadFile(new File([cut], 'crop.jpg', { type: 'image/jpeg' }), ['jpg'])).id : undefined;
    return (await unwrap(api.image[':name'].crop.$post({ param: { name }, json: upload === undefined ? {} : { upload } }))).image;
  },
};
