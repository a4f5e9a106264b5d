import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import type { DXT } from 'docxtemplater';
import { escapeHtml, pdfTextLines } from '../../shared/export/read-html';
import { writeFileAtomic } from '../platform/atomic';
import { directories } from '../platform/paths';
import { projectRoot } from '../platform/project-root';
import { log, errorMessage } from '../platform/log';
import { chromiumPath } from './chromium';

// The files a document is taken out as: the offline page and its PDF, the Word file, the images.
// Each is named by the server from a fixed prefix and the time; only such names are ever served.

export class ExportError extends Error {}

type Kind = 'html' | 'pdf' | 'docx' | 'png';

const patterns: Record<Kind, RegExp> = {
  html: /^morvane-\d{13,}\.html$/,
  pdf: /^morvane-\d{13,}\.pdf$/,
  docx: /^岚页-\d{13,}\.docx$/,
  png: /^morvane-\d{13,}\.png$/,
};

function folderOf(kind: Kind): string {
  return kind === 'png' ? directories.imageDirectory : directories.webDirectory;
}

function nameOf(kind: Kind, ms: number): string {
  return kind === 'docx' ? `岚页-${ms}.docx` : `morvane-${ms}.${kind}`;
}

let lastMs = 0;

/** A fresh name: two files made in one millisecond still get two names. */
async function freshName(kind: Kind): Promise<string> {
  let ms = Math.max(Date.now(), lastMs + 1);
  for (;;) {
    const name = nameOf(kind, ms);
    try {
      await fs.access(path.join(folderOf(kind), name));
      ms += 1;
    } catch {
      lastMs = ms;
      return name;
    }
  }
}

async function writeExport(kind: Kind, data: string | Uint8Array): Promise<string> {
  const name = await freshName(kind);
  await writeFileAtomic(path.join(folderOf(kind), name), data);
  return name;
}

/** The kind and path of an export file by its name; null for any name the exports do not make. */
export function exportFile(name: string): { kind: Kind; file: string } | null {
  for (const kind of Object.keys(patterns) as Kind[]) {
    if (patterns[kind].test(name)) return { kind, file: path.join(folderOf(kind), name) };
  }
  return null;
}

export const contentTypes: Record<Kind, string> = {
  html: 'text/html; charset=utf-8',
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  png: 'image/png',
};

export function writeHtmlExport(html: string): Promise<string> {
  return writeExport('html', html);
}

let browser: Promise<Browser> | null = null;

/** How long one HTML-to-PDF conversion may take. */
const PDF_TIME_LIMIT_MS = 60_000;

async function launch(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new ExportError('导出PDF需要Chromium浏览器，本机未找到（可安装 chromium 或设置 CHROMIUM_PATH）');
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** One browser for all conversions of this process, started on first use. */
function pdfBrowser(): Promise<Browser> {
  if (!browser) {
    browser = launch();
    browser.catch(() => {
      browser = null;
    });
    void browser.then((b) => b.on('disconnected', () => (browser = null)), () => undefined);
  }
  return browser;
}

export async function closePdfBrowser(): Promise<void> {
  const current = browser;
  browser = null;
  await current?.then((b) => b.close()).catch(() => undefined);
}

/**
 * An HTML page as PDF. The page's scripts do not run and it may load nothing: every request it
 * makes (images, styles, frames) is refused, so a page cannot reach anything on this machine.
 */
export async function htmlToPdf(html: string, timeLimitMs: number = PDF_TIME_LIMIT_MS): Promise<Uint8Array> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let context: BrowserContext | null = null;
  let over = false;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ExportError(`PDF生成超时：${Math.round(timeLimitMs / 1000)}秒内没有完成`)), timeLimitMs);
  });
  const job = (async () => {
    context = await (await pdfBrowser()).newContext({ javaScriptEnabled: false, offline: true, serviceWorkers: 'block' });
    if (over) {
      await context.close().catch(() => undefined);
      throw new ExportError('PDF生成已放弃');
    }
    await context.route('**/*', (route) => route.abort('blockedbyclient'));
    const page = await context.newPage();
    await page.setContent(html, { waitUntil: 'load', timeout: timeLimitMs });
    return await page.pdf({ format: 'A4', printBackground: true, margin: { top: '16mm', bottom: '16mm', left: '12mm', right: '12mm' } });
  })();
  try {
    return await Promise.race([job, limit]);
  } finally {
    over = true;
    clearTimeout(timer);
    // A conversion given up is closed too, so it stops working in the background.
    void job.catch(() => undefined);
    await (context as BrowserContext | null)?.close().catch(() => undefined);
  }
}

export async function writePdfExport(html: string): Promise<string> {
  const bytes = await htmlToPdf(html);
  return writeExport('pdf', bytes);
}

const HEAD = '<head><meta name="viewport" charset="UTF-8" content="width=device-width, initial-scale=1.0"></head>';

/**
 * The page of a PDF made from a title and a plain text or an HTML fragment. Title and lines are
 * text, escaped; a fragment is sanitised and must be exactly one element.
 */
export async function pdfGenerationHtml({ body, text, title }: { body?: string | null; text?: string | null; title?: string | null }): Promise<string | null> {
  if ((body === undefined || body === null) && (text === undefined || text === null)) return null;
  const parts: string[] = [];
  if (title !== undefined && title !== null) parts.push(`<h2>${escapeHtml(title)}</h2>`);
  if (body !== undefined && body !== null) {
    // jsdom costs about a second to load: not at start.
    const { withHtmlWorkspace } = await import('../platform/html');
    parts.push(
      withHtmlWorkspace((workspace) => {
        const clean = workspace.sanitize(body);
        const holder = workspace.parseDocument(`<body>${clean}</body>`).body;
        const nodes = [...holder.childNodes].filter((node) => !(node.nodeType === 3 && (node.textContent ?? '').trim() === ''));
        if (nodes.length !== 1 || nodes[0].nodeType !== 1) throw new ExportError('PDF内容必须是一个HTML元素');
        return (nodes[0] as Element).outerHTML;
      }),
    );
  } else {
    for (const line of pdfTextLines(text ?? '')) parts.push(`<p>${escapeHtml(line)}</p>`);
  }
  return `<html>${HEAD}<body><div class="text_from">${parts.join('')}</div></body></html>`;
}

export function docxTemplatePath(): string {
  return path.join(projectRoot, 'assets', 'doc', 'template1.docx');
}

/** What XML 1.0 cannot hold: controls other than tab, line feed and carriage return, lone surrogates, U+FFFE and U+FFFF. */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
/** A line ending of any system, a word processor's line break (vertical tab) and a page (form feed). */
const BREAK = /(\r\n|[\n\r\v\f])/;

const escapeXml = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/**
 * Fills a text field as Word would hold the text: each line ending or vertical tab a line break,
 * each form feed a page break, in runs that keep the field's run properties; characters XML cannot
 * hold are left out. Without it the template filler refuses any such character.
 */
function wordTextModule(): DXT.Module {
  let runProperties = '';
  let inProperties = false;
  return {
    name: 'WordTextModule',
    priority: 1,
    render(part, options) {
      if (part.type === 'tag' && part.tag === 'w:r' && part.position === 'start') runProperties = '';
      else if (part.type === 'tag' && part.tag === 'w:rPr') {
        inProperties = part.position === 'start';
        runProperties += part.value;
      } else if (inProperties) runProperties += part.value;
      if (part.type !== 'placeholder' || part.module) return null;
      const value = options.scopeManager.getValue(part.value, { part });
      const pieces = String(value ?? '').split(BREAK);
      const reopen = `<w:r>${runProperties}<w:t xml:space="preserve">`;
      const xml = pieces.map((piece, i) => {
        if (i % 2 === 0) return escapeXml(piece.replace(NOT_XML, ''));
        const br = piece === '\f' ? '<w:br w:type="page"/>' : '<w:br/>';
        return `</w:t></w:r><w:r>${runProperties}${br}</w:r>${reopen}`;
      });
      return { value: xml.join(''), errors: [] };
    },
  };
}

/** The Word file: the template with the whole text in its one field, line and page breaks kept. */
export async function writeDocxExport(text: string): Promise<string> {
  const [{ default: PizZip }, { default: Docxtemplater }] = await Promise.all([import('pizzip'), import('docxtemplater')]);
  let template: Buffer;
  try {
    template = await fs.readFile(docxTemplatePath());
  } catch (error) {
    log.error('export: the Word template is missing:', errorMessage(error));
    throw new ExportError('Word模板缺失');
  }
  const doc = new Docxtemplater(new PizZip(template), { paragraphLoop: true, modules: [wordTextModule()] });
  doc.render({ key: text });
  const bytes = doc.getZip().generate({ type: 'uint8array', compression: 'DEFLATE' });
  return writeExport('docx', bytes);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export async function writeImageExport(bytes: Uint8Array): Promise<string> {
  if (bytes.length < 8 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) throw new ExportError('不是PNG图片');
  return writeExport('png', bytes);
}
