import type { ReactNode } from 'react';
import { BookOpen, Bot, Camera, Clapperboard, Code, FileText, FileType, Hash, Image, Link, MonitorSmartphone, Rss, type LucideIcon } from 'lucide-react';
import styles from './launchers.module.css';
import { KeloCupertinoPageRoute, push, showToast } from '../../kit';
import { getTranslations, type Translations } from '../../../shared/i18n';
import { intakeApi } from '../../api/intake';
import type { UploadedFile } from '../../api/files';
import { readerSeams } from '../../state/reader-seams';
import { useT } from '../../state/i18n';
import { NO_ACTION, registerStartTarget, setStartActionMarker, startTargetOf } from '../../state/start-page';
import { lazyPage } from '../../kit/lazy-page';

// Every screen the sheet opens loads with its first opening; the home screen only shows the button.
const PdfListPage = lazyPage(async () => (await import('../../library/pdf-list-page')).PdfListPage);
const TxtListPage = lazyPage(async () => (await import('../../library/text-list-page')).TxtListPage);
const HtmlListPage = lazyPage(async () => (await import('../../library/text-list-page')).HtmlListPage);
const MarkdownListPage = lazyPage(async () => (await import('../../library/text-list-page')).MarkdownListPage);
const WebListPage = lazyPage(async () => (await import('../../library/web-list-page')).WebListPage);
const GPTPage = lazyPage(async () => (await import('../../ai/gpt-page')).GPTPage);
const pickFilePath: typeof import('../../api/files').pickFilePath = async (...args) => (await import('../../api/files')).pickFilePath(...args);
const pickImageFile = async (tapped: boolean) => (await import('../../kit/pickers')).pickImageFile(tapped);
/** Whether the page has a tap now: the chooser's code comes later, and must not count a tap made meanwhile. */
const tappedNow = () => (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? true;
const showConfirm: typeof import('../../kit/dialogs').showConfirm = async (options) => (await import('../../kit/dialogs')).showConfirm(options);
const showBottomSheet: typeof import('../../kit/bottom-sheet').showBottomSheet = async (options) => (await import('../../kit/bottom-sheet')).showBottomSheet(options);
const fileImport = () => import('../../library/file-import');
const addPdfFile = async (picked: UploadedFile) => (await fileImport()).addPdfFile(picked);
const addEpubFile = async (picked: UploadedFile) => (await import('../../epub/epub-list-page')).addEpubFile(picked);
const openEpubListPage = async () => (await import('../../epub/epub-list-page')).openEpubListPage();
const openRssPage = async () => (await import('../../media/rss/rss-page')).openRssPage();
const openVideoListPage = async () => (await import('../../media/video/video-list-page')).openVideoListPage();
const openCameraPage = async (stream: MediaStream) => (await import('./camera-page')).openCameraPage(stream);

/** A 40 × 40 box holding, centred, the icon at `size`. */
export function imageIcon(icon: LucideIcon, size: number): ReactNode {
  const Icon = icon;
  return (
    <span className={styles.iconBox}>
      <Icon size={size} strokeWidth={1.5} aria-hidden />
    </span>
  );
}

/** A round button (corners of 30) showing `imageIcon`. */
export function keloImageButton(icon: LucideIcon, onTap: () => void, size: number, label: string): ReactNode {
  return (
    <button type="button" className={styles.imageButton} onClick={onTap} title={label} aria-label={label}>
      {imageIcon(icon, size)}
    </button>
  );
}

const openPage = (page: () => ReactNode, name: string) => push(new KeloCupertinoPageRoute(page, { name }));

/** Opens image translation on an image in the web folder (its page is registered by its own area). */
function openImageTranslatePage(image: string): void {
  const page = readerSeams.imageTranslatePage;
  if (!page) return;
  void push(new KeloCupertinoPageRoute(() => page(image), { name: 'image-translate' }));
}

/** The file's extension in lower case, with its point; "" without one. */
function lowerExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * Picks a file for a document kind and imports it. The chooser offers the kind's extension, but
 * any file can come back: a wrong extension asks first, and only "确认" goes on.
 */
async function takeDocument(extension: 'pdf' | 'epub', add: (picked: UploadedFile) => Promise<unknown>): Promise<void> {
  const picked = await pickFilePath([extension], { anyExtension: true, tapped: tappedNow() });
  if (!picked) return;
  if (lowerExtension(picked.name) !== `.${extension}` && !(await showConfirm({ message: (await fileImport()).FORMAT_WARNING }))) return;
  await add(picked);
}

export const takePDF = (): Promise<void> => takeDocument('pdf', addPdfFile);
export const takeEpub = (): Promise<void> => takeDocument('epub', addEpubFile);

/** A shot of the camera into image translation; refusals and failures are told in a toast. */
export async function takeCamera(): Promise<void> {
  const t = getTranslations();
  let stream: MediaStream;
  try {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (error) {
    const refused = error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
    void showToast(refused ? t.dialog.cameraPermissions : t.dialog.cameraAbnormality);
    return;
  }
  const shot = await openCameraPage(stream);
  if (!shot) return;
  try {
    openImageTranslatePage(await intakeApi.storeImage(shot));
  } catch (error) {
    void showToast((error as Error).message || t.dialog.cameraAbnormality);
  }
}

/** A picked image into image translation. */
export async function takePhoto(): Promise<void> {
  const file = await pickImageFile(tappedNow());
  if (!file) return;
  try {
    openImageTranslatePage(await intakeApi.storeImage(file));
  } catch (error) {
    void showToast((error as Error).message || '上传失败');
  }
}

export async function takeWeb(): Promise<void> {
  await openPage(() => <WebListPage />, 'web-list');
}

// The start targets this screen owns; "keloScreen", "rss" and "media" are registered by their areas.
registerStartTarget('camera', () => takeCamera());
registerStartTarget('photo', () => takePhoto());
registerStartTarget('pdf', (fromSetting) => (fromSetting ? openPage(() => <PdfListPage />, 'pdf-list') : takePDF()));
registerStartTarget('epub', (fromSetting) => (fromSetting ? openEpubListPage() : takeEpub()));
// Not waited for: the marker is idle again at once.
registerStartTarget('web', () => void takeWeb());

interface SheetEntry {
  icon: LucideIcon;
  label: (t: Translations) => string;
  /** Runs after the sheet has closed; its promise is waited for. */
  run: () => Promise<unknown> | void;
  /** The marker held while the page is open. */
  marker?: string;
  /** Shown but not usable while the page behind it has not come. */
  ready?: () => boolean;
}

/** The open-file sheet's entries in grid order, five to a row. */
export const openFileEntries: readonly SheetEntry[] = [
  { icon: Camera, label: (t) => t.home.camera, run: () => void takeCamera() },
  { icon: Image, label: (t) => t.home.photo, run: () => void takePhoto() },
  { icon: FileText, label: () => 'PDF', run: () => openPage(() => <PdfListPage />, 'pdf-list') },
  { icon: Link, label: (t) => t.home.web, run: () => void takeWeb() },
  { icon: BookOpen, label: () => 'epub', run: () => openEpubListPage() },
  { icon: Hash, label: () => 'markdown', run: () => openPage(() => <MarkdownListPage />, 'markdown-list') },
  { icon: Code, label: () => 'html', run: () => openPage(() => <HtmlListPage />, 'html-list') },
  { icon: FileType, label: () => 'txt', run: () => openPage(() => <TxtListPage />, 'txt-list') },
  { icon: Bot, label: () => 'GPT', run: () => void openPage(() => <GPTPage />, 'gpt') },
  { icon: Rss, label: () => 'rss', run: () => openRssPage(), marker: 'rss' },
  {
    icon: MonitorSmartphone,
    label: () => 'screen',
    run: async () => startTargetOf('keloScreen')?.(false),
    marker: 'screen',
    ready: () => startTargetOf('keloScreen') !== undefined,
  },
  { icon: Clapperboard, label: () => '视听', run: () => openVideoListPage(), marker: 'media' },
];

function OpenFileGrid({ close }: { close: (result: [string, string]) => void }) {
  const t = useT();
  // Cells as wide against high as the screen is against 350.
  const ratio = Math.max(window.innerWidth, 1) / 350;
  return (
    <div className={styles.sheetBody}>
      <div className={styles.handleStrip} aria-hidden>
        <span className={styles.handle} />
      </div>
      <div className={styles.grid}>
        {openFileEntries.map((entry) => {
          const label = entry.label(t);
          const disabled = entry.ready !== undefined && !entry.ready();
          return (
            <button key={label} type="button" className={styles.cell} style={{ aspectRatio: ratio }} disabled={disabled} onClick={() => close(['doc', label])}>
              {imageIcon(entry.icon, 50)}
              <span className={styles.label}>{label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Shows the open-file sheet, waits for a choice and runs it; a sheet closed without one does nothing. */
export async function showAsBottomSheet(): Promise<void> {
  const height = Math.max(window.innerHeight, 1);
  const result = await showBottomSheet<[string, string]>({
    builder: (close) => <OpenFileGrid close={close} />,
    snapPoints: [Math.min(276 / height, 0.7), 0.7],
    label: '打开文件',
    testId: 'open-file-page',
  });
  if (!result || result[0] !== 'doc') return;
  const t = getTranslations();
  const entry = openFileEntries.find((candidate) => candidate.label(t) === result[1]);
  try {
    if (entry?.marker) setStartActionMarker(entry.marker);
    await entry?.run();
  } finally {
    setStartActionMarker(NO_ACTION);
  }
}

/** The open-file button's sheet, not waited for. */
export function showFilePage(): void {
  void showAsBottomSheet();
}
