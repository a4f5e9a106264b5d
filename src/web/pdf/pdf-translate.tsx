/*
 * Turns pages of a PDF into text that the user can correct and then open in the reading view.
 * After the settings dialog a request takes one of two routes: the current page is drawn, cropped
 * and recognised, or the server extracts a page range as a job that is polled until it stops
 * running. Both routes meet in `editAndRead`, which opens the editor and then the reading view.
 * The server's job is asked for without an id, so resuming has to compare its record before going
 * on.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Switch } from '@base-ui/react/switch';
import { getFromGoogleCode, type Language } from '../../shared/language';
import { PDFConfig, checkPageFields, editedText, editorText, loadingText, recognitionScript, unreadablePagesText } from '../../shared/pdf/pdf-config';
import { pdfApi, type ExtractJobView, type Rendering } from '../api/pdf';
import { AppBar, KeloCupertinoPageRoute, KeloDialog, cropImage, loadingDialog, push, showDialog, showToast, useRoute } from '../kit';
import { openTranslateDetailPage } from '../reader/open';
import { FromTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import styles from './pdf-translate.module.css';

function ConfigBody({ config, pageCount, close }: { config: PDFConfig; pageCount: number; close: (value: PDFConfig | null) => void }) {
  // The config is changed in place, which React does not notice; bumping this counter draws the
  // dialog again.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // Typed page numbers stay raw text until confirming. They live in refs, so they survive the
  // fields being removed when another row is chosen, and come back through `defaultValue`.
  const first = useRef(String(config.firstPage));
  const last = useRef(String(config.lastPage));
  const set = (change: Partial<PDFConfig>) => {
    Object.assign(config, change);
    refresh();
  };
  const confirm = () => {
    // A bad range shows its error and keeps the dialog open, with the config's page numbers
    // untouched.
    const checked = checkPageFields(first.current, last.current, pageCount);
    if ('error' in checked) {
      void showToast(checked.error);
      return;
    }
    config.firstPage = checked.firstPage;
    config.lastPage = checked.lastPage;
    close(config);
  };
  const row = (label: string, selected: boolean, onTap: () => void) => (
    <button type="button" className={styles.row} data-selected={selected ? '' : undefined} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
  const field = (label: string, value: typeof first) => (
    <label className={styles.fieldRow}>
      <span>{label}</span>
      <input
        className={styles.field}
        inputMode="numeric"
        placeholder="请输入页码"
        defaultValue={value.current}
        aria-label={label}
        onChange={(event) => (value.current = event.target.value)}
      />
    </label>
  );
  // A click on the switch is kept from the row around it, whose handler would flip `ocr` a second
  // time and undo the change. Choosing the range leaves `crop` as it was, since
  // `translatePDFDocument` tests it only together with `currentOnly`.
  return (
    <div className={styles.dialog}>
      <div className={styles.title}>翻译设置</div>
      <div className={styles.scroll}>
        {row('当前页', config.currentOnly && !config.crop, () => set({ currentOnly: true, crop: false }))}
        {row('当前页(剪裁)', config.currentOnly && config.crop, () => set({ currentOnly: true, crop: true }))}
        {row('*页码范围', !config.currentOnly, () => set({ currentOnly: false }))}
        {!config.currentOnly && (
          <>
            {field('初始页', first)}
            {field('结束页', last)}
          </>
        )}
        <div className={styles.switchRow} onClick={() => set({ ocr: !config.ocr })}>
          <span>ocr模式</span>
          <Switch.Root
            className={styles.switch}
            checked={config.ocr}
            aria-label="ocr模式"
            onClick={(event) => event.stopPropagation()}
            onCheckedChange={(checked) => set({ ocr: checked })}
          >
            <Switch.Thumb className={styles.thumb} />
          </Switch.Root>
        </div>
      </div>
      <div className={styles.rule} />
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={() => close(null)}>
          取消
        </button>
        <button type="button" className={styles.confirm} onClick={confirm}>
          确定
        </button>
      </div>
    </div>
  );
}

/** "翻译设置": which pages and how; null when cancelled or dismissed. */
export function showPDFConfigDialog(currentPage: number, pageCount: number): Promise<PDFConfig | null> {
  // Both ends start at the current page, so a range confirmed without typing covers that page
  // alone.
  const config = new PDFConfig(currentPage, currentPage);
  return showDialog<PDFConfig>({
    builder: (close) => (
      <KeloDialog label="翻译设置">
        <ConfigBody config={config} pageCount={pageCount} close={close} />
      </KeloDialog>
    ),
  });
}

function EditorPage({ source, text }: { source: Language; text: string }) {
  const { pop } = useRoute<string>();
  const [value, setValue] = useState(text);
  const readStyles = useReadStyles((s) => s.styles);
  const brightness = useBrightness();
  return (
    <div className={styles.editorPage} data-testid="pdf-text-editor">
      <AppBar
        title="编辑"
        actions={
          <button type="button" className={styles.done} onClick={() => pop(editedText(value))}>
            确定
          </button>
        }
      />
      <div className={styles.editorBody}>
        <textarea
          className={styles.editor}
          style={new FromTextStyle(source, brightness, readStyles).getStyle()}
          value={value}
          aria-label="编辑"
          onChange={(event) => setValue(event.target.value)}
        />
      </div>
    </div>
  );
}

/** The editor "编辑": one sentence a paragraph; gives the text one sentence a line on "确定", else null. */
export async function parsePageText(source: Language, text: string): Promise<string | null> {
  const shown = editorText(source, text);
  return push(new KeloCupertinoPageRoute<string>(() => <EditorPage source={source} text={shown} />, { name: 'pdf-text-editor' }));
}

export interface PdfTranslation {
  recordId: string;
  currentPage: number;
  pageCount: number;
  from: Language;
  to: Language;
  rendering?: Rendering;
  password?: string;
}

/**
 * Time between questions to the server. The progress display ticks faster, but it only reads the
 * shared store and sends nothing.
 */
const POLL_MS = 250;

/** The pages read so far, under the loading text. */
function progressOf(store: { job: ExtractJobView | null }) {
  // Gives a component bound to this store, so the dialog can follow a job that the polling loop
  // replaces. Make it once per dialog: a new call gives a new component type, which React would
  // mount afresh.
  return function Progress() {
    const [job, setJob] = useState(store.job);
    useEffect(() => {
      const timer = setInterval(() => setJob(store.job), 100);
      return () => clearInterval(timer);
    }, []);
    if (!job) return null;
    return <span data-testid="pdf-extract-progress">{`${job.done}/${job.total}`}</span>;
  };
}

/**
 * Waits for the server's run behind the loading dialog, showing its pages, then hands its text to
 * the editor and the reading view. A run that failed, or gave only blanks, ends in "识别错误".
 */
async function finishExtraction(job: ExtractJobView, text: string): Promise<void> {
  const store: { job: ExtractJobView | null } = { job };
  const dialog = loadingDialog({ text, detail: progressOf(store) });
  let result: { job: ExtractJobView; text: string } | null = null;
  try {
    // The loop ends on any status but 'running', and also when the server has no job. A job
    // already finished on entry, as can happen after resuming, skips the wait and is taken at
    // once.
    while (store.job && store.job.status === 'running') {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      store.job = await pdfApi.extraction();
    }
    if (store.job) result = await pdfApi.takeExtraction();
  } catch {
    result = null;
  } finally {
    dialog.close();
    // Waits for the dialog itself to settle after `close`, before a toast or the editor is shown.
    await dialog;
  }
  if (!result || result.job.status !== 'done') {
    void showToast('识别错误');
    return;
  }
  const unreadable = result.job.unreadable ?? [];
  if (unreadable.length > 0) {
    // Said before the editor opens; with nothing read at all it is the reason of "识别错误".
    const said = unreadablePagesText(unreadable);
    if (result.text.trim() === '') return void showToast(`识别错误：${said}`);
    void showToast(said);
  }
  // The languages come from the job, since a resumed run may have been started with another pair
  // than the one now chosen.
  await editAndRead(getFromGoogleCode(result.job.from), getFromGoogleCode(result.job.to), result.text);
}

async function editAndRead(from: Language, to: Language, text: string): Promise<void> {
  // Covers the recognised crop as well as an extraction that reported no unreadable pages yet gave
  // only blanks.
  if (text.trim() === '') {
    void showToast('识别错误');
    return;
  }
  const edited = await parsePageText(from, text);
  // Leaving the editor without confirming ends the flow, and no reading view opens.
  if (edited === null) return;
  await openTranslateDetailPage({ text: edited, from, to, joinLines: false });
}

/** The current page cut by the user (or whole, when the cropper is left), then recognised. */
async function cropAndRecognise(request: PdfTranslation): Promise<void> {
  const script = recognitionScript(request.from);
  let dialog = loadingDialog({ text: '正在加载当前页...' });
  try {
    // Must finish before the cropper opens: `pageImageUrl` is given no page, so it relies on the
    // one drawn here.
    await pdfApi.drawPage(request.recordId, request.currentPage, request.rendering, request.password);
  } catch {
    dialog.close();
    void showToast('识别错误');
    return;
  }
  dialog.close();
  await dialog;
  const cut = await cropImage(pdfApi.pageImageUrl());
  dialog = loadingDialog({ text: '正在加载当前页...' });
  let text: string | null = null;
  try {
    text = await pdfApi.recognize(script, cut);
  } catch {
    text = null;
  } finally {
    dialog.close();
    await dialog;
  }
  // Here null means a failed request; blank text goes on to `editAndRead`, which gives the same
  // message.
  if (text === null) {
    void showToast('识别错误');
    return;
  }
  await editAndRead(request.from, request.to, text);
}

/**
 * "翻译" of a PDF reader: asks which pages and how, reads them on the server with their progress
 * shown, lets the user correct the text and opens the reading view on it as a new document.
 */
export async function translatePDFDocument(request: PdfTranslation): Promise<void> {
  const config = await showPDFConfigDialog(request.currentPage, request.pageCount);
  if (config === null) return;
  if (config.currentOnly && config.crop) {
    await cropAndRecognise(request);
    return;
  }
  // The current page serves as both ends: on page 7 this asks for 7 to 7, whatever was typed in
  // the range fields, while a range of 3 to 5 is sent as it stands.
  const firstPage = config.currentOnly ? request.currentPage : config.firstPage;
  const lastPage = config.currentOnly ? request.currentPage : config.lastPage;
  let job: ExtractJobView;
  try {
    // The answer is the run's state, not its text. `rendering` is spread last, so its fields would
    // win over those above, and leaving it out adds nothing.
    job = await pdfApi.extract({
      id: request.recordId,
      firstPage,
      lastPage,
      ocr: config.ocr,
      script: recognitionScript(request.from),
      from: request.from.googleCode ?? 'en',
      to: request.to.googleCode ?? 'zh-cn',
      password: request.password,
      ...request.rendering,
    });
  } catch (error) {
    void showToast((error as Error).message);
    return;
  }
  await finishExtraction(job, loadingText(config));
}

/** A run of this record's that outlived its reader (or the server): its dialog again, then the editor. */
export async function resumePdfTranslation(recordId: string): Promise<void> {
  let job: ExtractJobView | null;
  try {
    job = await pdfApi.extraction();
  } catch {
    // The user has asked for nothing yet at this point, so a failure stays silent.
    return;
  }
  // A run that belongs to another record is not taken here.
  if (!job || job.recordId !== recordId) return;
  const config = new PDFConfig(job.firstPage, job.lastPage);
  // This config only feeds the loading text; the run keeps the range it was started with.
  config.currentOnly = false;
  await finishExtraction(job, loadingText(config));
}
