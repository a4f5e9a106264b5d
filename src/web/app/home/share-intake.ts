import { getLink } from '../../../shared/text';
import { intakeApi, onIntake, type Intake, type OpenedFile, type SharedItem } from '../../api/intake';
import { videosApi } from '../../api/videos';
import { websApi } from '../../api/webs';
import { toastOnFailure } from '../../kit/toast';
import type { UploadedFile } from '../../api/files';
import type { WebInfo } from '../../../shared/models/web-info';
import { openPlayer } from '../../media/video/players';
import { imageToText, setStartSeams } from '../../state/seams';
import { NO_ACTION, setStartActionMarker, startActionMarker, startPage, startTargetOf } from '../../state/start-page';

// What a shared item or an opened file leads to loads when one comes, not with the home screen.
const dialogs = () => import('../../kit/dialogs');
const showConfirm: typeof import('../../kit/dialogs').showConfirm = async (options) => (await dialogs()).showConfirm(options);
const addPdfFile = async (upload: UploadedFile) => (await import('../../library/file-import')).addPdfFile(upload);
const addEpubFile = async (upload: UploadedFile) => (await import('../../epub/epub-list-page')).addEpubFile(upload);
const openRecord = async (record: WebInfo) => (await import('../../library/web-list-page')).openRecord(record);
const overlayService = async () => (await import('../../overlay/overlay-runtime')).overlayService();

/** Puts a text into the home screen's input box, with the join-lines flag it reads with. */
type HomeInput = (text: string, joinLines: boolean) => void;

let homeInput: HomeInput | null = null;

/** The home screen hands over its input box while it is shown. */
export function registerHomeInput(put: HomeInput): () => void {
  homeInput = put;
  return () => {
    if (homeInput === put) homeInput = null;
  };
}

function hostOf(link: string): string {
  try {
    return new URL(link).hostname;
  } catch {
    return '';
  }
}

/**
 * A shared text: without an address it goes into the input box; with one, the first address opens
 * in the video or the web reader once the user agrees (a refusal drops it).
 */
export async function showFromShareDialog(text: string | null | undefined): Promise<void> {
  if (!text) return;
  const links = getLink(text);
  if (links.length === 0) {
    homeInput?.(text, false);
    return;
  }
  const link = links[0]!;
  const video = hostOf(link).includes('youtu');
  if (!(await showConfirm({ title: video ? '视听学习' : '翻译网页', message: link }))) return;
  if (video) {
    const record = await toastOnFailure(videosApi.add(link));
    if (record) await openPlayer('youtube', record);
    return;
  }
  const record = await toastOnFailure(websApi.find(link));
  if (record) await openRecord(record);
}

/** One share batch: only its first item counts; files are dropped, an image is read into the input box. */
export async function shareController(batch: readonly SharedItem[]): Promise<void> {
  const first = batch[0];
  if (!first) return;
  if (first.kind === 'image') {
    const loading = (await dialogs()).loadingDialog({ text: '正在读取' });
    let text = '';
    try {
      text = (await imageToText?.(first.value)) ?? '';
    } catch (error) {
      console.warn('reading the shared image failed', error);
    } finally {
      loading.close();
    }
    if (text.trim() !== '') homeInput?.(text, true);
    return;
  }
  if (first.kind === 'file') return;
  await showFromShareDialog(first.value);
}

/** A desktop file handed over by a second start: a PDF or EPUB is imported and opened, anything else gets a notice. */
export async function openFile(file: OpenedFile): Promise<void> {
  if (file.kind === 'pdf') await addPdfFile(file.upload);
  else if (file.kind === 'epub') await addEpubFile(file.upload);
  else {
    // The notice is not waited for, only its code.
    const { showConfirm: notice } = await dialogs();
    void notice({ title: '格式不支持' });
  }
}

async function handle(intake: Intake): Promise<void> {
  if (intake.type === 'share') await shareController(intake.batch);
  else await openFile(intake.file);
}

/** Claims a piece of work (the one named, else the oldest waiting) and handles it; false when none was left. */
async function claimAndHandle(id?: string): Promise<boolean> {
  let intake: Intake | null;
  try {
    intake = await intakeApi.claim(id);
  } catch (error) {
    console.warn('taking in shared work failed', error);
    return false;
  }
  if (!intake) return false;
  void handle(intake);
  return true;
}

let subscription: (() => void) | null = null;

/** Takes in work from outside: what arrives while the page is open, and what waited for it (what launched it). */
function shareData(): void {
  if (subscription) return;
  subscription = onIntake((id) => void claimAndHandle(id));
  void (async () => {
    while (await claimAndHandle());
  })();
}

setStartSeams({ shareData });

/** An app shortcut: its start target, as a shortcut asks for it ("pdf" and "epub" pick a file at once). */
export function appShortcut(type: string): Promise<void> {
  return startPage(type, false);
}

/** The screen translation's tile: "onClick" opens its start page unless it is open already; "runKeloScreen" starts or stops it. */
export async function tileEvent(event: string): Promise<void> {
  if (event === 'onClick') {
    if (startActionMarker() === 'keloScreen') return;
    setStartActionMarker('keloScreen');
    try {
      await startTargetOf('keloScreen')?.(false);
    } finally {
      setStartActionMarker(NO_ACTION);
    }
  } else if (event === 'runKeloScreen') {
    const service = await overlayService();
    void service.startOverlayService();
  }
}

/**
 * The page's address stands in for the launcher's shortcuts ("?shortcut=<type>") and the tile
 * ("?tile=<event>"); they are taken off the address so a reload does not run them again.
 */
export function takeLaunchQuery(location: Location = window.location): void {
  const query = new URLSearchParams(location.search);
  const shortcut = query.get('shortcut');
  const tile = query.get('tile');
  if (shortcut === null && tile === null) return;
  query.delete('shortcut');
  query.delete('tile');
  const rest = query.toString();
  window.history.replaceState(window.history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  if (shortcut) void appShortcut(shortcut);
  if (tile) void tileEvent(tile);
}
