import { randomBytes } from 'node:crypto';
import { copyFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Broadcast } from '../platform/events';
import { createDirectory, directories, fileIn } from '../platform/paths';
import { writeFileAtomic } from '../platform/atomic';
import { imageType } from '../platform/images';
import { resolveUpload, UPLOAD_FOLDER } from '../platform/uploads';

/** The kinds of a shared item; a video or any other file counts as a file (the home screen drops those). */
export type SharedKind = 'text' | 'url' | 'image' | 'file';

/** One shared item: the text itself for a text or a link, the image's name in the web folder for an image. */
export interface SharedItem {
  kind: SharedKind;
  value: string;
}

/** A desktop file handed over to the home screen: a stored upload of a kind it opens, or a notice. */
export type OpenedFile = { kind: 'pdf' | 'epub'; upload: { id: string; name: string; size: number } } | { kind: 'unsupported' };

/** Work from outside for one page to take: a share batch or a desktop file. */
export type Intake = { id: string; type: 'share'; batch: SharedItem[] } | { id: string; type: 'open'; file: OpenedFile };

/** Posted when work comes in; the id only, so each piece of work goes to the one page that claims it. */
export const intakeArrivals = new Broadcast<string>();

/** Work not claimed yet, oldest first; a page opened later (the one a share launches) takes it. */
const waiting: Intake[] = [];
const MAX_WAITING = 20;

type NewIntake = { type: 'share'; batch: SharedItem[] } | { type: 'open'; file: OpenedFile };

export function addIntake(work: NewIntake): Intake {
  const item: Intake = { ...work, id: `${Date.now()}-${randomBytes(6).toString('hex')}` };
  waiting.push(item);
  if (waiting.length > MAX_WAITING) waiting.shift();
  intakeArrivals.add(item.id);
  return item;
}

/** Hands out one piece of work once: the one named, or the oldest when none is named. */
export function claimIntake(id?: string): Intake | null {
  const index = id === undefined ? 0 : waiting.findIndex((item) => item.id === id);
  if (index < 0 || index >= waiting.length) return null;
  return waiting.splice(index, 1)[0]!;
}

export function clearIntake(): void {
  waiting.length = 0;
}

const IMAGE_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
};

/**
 * Stores image bytes in the web folder under a name of the server's own, typed by the bytes
 * themselves (the sender's name and type are not trusted); null when they are no raster image.
 */
export async function storeImage(bytes: Uint8Array, prefix: string): Promise<string | null> {
  const extension = IMAGE_EXTENSIONS[imageType(bytes)];
  if (!extension) return null;
  const name = `${prefix}-${Date.now()}-${randomBytes(4).toString('hex')}.${extension}`;
  await writeFileAtomic(fileIn(directories.webDirectory, name), bytes);
  return name;
}

/** One share target post: its files, then its text (with the shared address when the text lacks it). */
export async function shareBatch(form: { title?: string; text?: string; url?: string; files: File[] }): Promise<SharedItem[]> {
  const items: SharedItem[] = [];
  for (const file of form.files) {
    const image = file.type.startsWith('image/') ? await storeImage(new Uint8Array(await file.arrayBuffer()), 'share') : null;
    items.push(image === null ? { kind: 'file', value: '' } : { kind: 'image', value: image });
  }
  const text = (form.text ?? '').trim();
  const url = (form.url ?? '').trim();
  if (text !== '') items.push({ kind: 'text', value: url !== '' && !text.includes(url) ? `${text} ${url}` : text });
  else if (url !== '') items.push({ kind: 'url', value: url });
  else if ((form.title ?? '').trim() !== '') items.push({ kind: 'text', value: form.title!.trim() });
  return items;
}

/**
 * A file from the desktop's "open with": an existing regular file only (anything else is ignored,
 * null). Its extension, in lower case, decides; a PDF or EPUB is copied in as an upload for the home
 * screen to import, any other kind gets the notice.
 */
export async function openDesktopFile(file: string): Promise<OpenedFile | null> {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return null;
    size = info.size;
  } catch {
    return null;
  }
  const extension = path.extname(file).toLowerCase();
  console.log(String(extension === '.pdf'));
  if (extension !== '.pdf' && extension !== '.epub') return { kind: 'unsupported' };
  const folder = await createDirectory(UPLOAD_FOLDER, { directory: directories.applicationDocumentsDirectory });
  const id = `${Date.now()}-${randomBytes(8).toString('hex')}${extension}`;
  await copyFile(file, fileIn(folder, id));
  if (!resolveUpload(id)) return null;
  return { kind: extension === '.pdf' ? 'pdf' : 'epub', upload: { id, name: path.basename(file), size } };
}
