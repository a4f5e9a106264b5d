import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import { bridgeScript, contentHeaders, messagePage, newNonce, type ContentEnv } from '../../outside-content/page';
import { isSafeFileName } from '../../platform/paths';
import { log, errorMessage } from '../../platform/log';
import { dictionaryByFolder, dictionaryResource, getHTML, mdxOf } from './dictionary';
import { MdictUnsupportedError } from './mdict-reader';

/** A folder name as one path segment, with the characters a policy's source list could trip over escaped too. */
export function folderSegment(folder: string): string {
  return encodeURIComponent(folder).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * An entry's page may run the dictionary's own scripts (inline ones and those of its folder), but
 * it is shown in a sandboxed frame on this listener's origin, it fetches nothing by script, and its
 * styles, images, fonts and sounds come only from its own folder.
 */
export function entryPolicy(env: ContentEnv, folderUrl: string): string {
  return [
    "default-src 'none'",
    `script-src 'unsafe-inline' ${folderUrl}`,
    `style-src 'unsafe-inline' ${folderUrl}`,
    `img-src ${folderUrl} data:`,
    `font-src ${folderUrl} data:`,
    `media-src ${folderUrl} data:`,
    "connect-src 'none'",
    "form-action 'none'",
    `base-uri ${folderUrl}`,
    `frame-ancestors ${env.appOrigins.join(' ')}`,
  ].join('; ');
}

/** The entry with its folder as the base of its references and our bridge first in its head. */
export async function entryPage(html: string, folderUrl: string, env: ContentEnv): Promise<string> {
  const { JSDOM } = await import('jsdom');
  const dom = new JSDOM(html);
  const document = dom.window.document;
  for (const element of [...document.querySelectorAll('base, meta[http-equiv]')]) element.remove();
  const base = document.createElement('base');
  base.setAttribute('href', folderUrl);
  const bridge = document.createElement('script');
  bridge.textContent = bridgeScript(env);
  document.head.prepend(base, bridge);
  return dom.serialize();
}

const TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.spx': 'audio/ogg',
};

function typeOf(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * `/dict/<folder>/entry?word=…`: the word's entries as a page; with `link=1` (a cross-reference),
 * an answer without content when there is nothing to show, so the frame keeps its page.
 * `/dict/<folder>/file/<name>`: a regular file of the folder by its bare name, else a resource of
 * the folder's .mdd files.
 */
export function mdictRoutes(env: () => ContentEnv) {
  const notFound = (c: Context) => c.body('Not found', 404, contentHeaders(env(), null, 'text/plain; charset=utf-8'));
  return new Hono()
    .get('/:folder/entry', async (c) => {
      const e = env();
      const folder = c.req.param('folder');
      const word = c.req.query('word') ?? '';
      const link = c.req.query('link') === '1';
      const message = (text: string, status: 404 | 500) => {
        if (link) return c.body(null, 204, contentHeaders(e, null, 'text/plain; charset=utf-8'));
        const nonce = newNonce();
        return c.body(messagePage(text, e, nonce), status, contentHeaders(e, nonce, 'text/html; charset=utf-8'));
      };
      const dictionary = dictionaryByFolder(folder);
      if (!dictionary || mdxOf(dictionary) === null) return message('词典文件不存在', 404);
      let html: string;
      try {
        html = await getHTML(dictionary, word);
      } catch (error) {
        log.warn(`dictionary ${JSON.stringify(dictionary.name)}: lookup of ${JSON.stringify(word)} failed:`, errorMessage(error));
        // A file of a form we cannot read (imported before the import checked it) says which.
        return message(error instanceof MdictUnsupportedError ? error.message : '词典文件已损坏，无法读取', 500);
      }
      if (html.trim() === '') return message('没有搜索到数据', 404);
      const folderUrl = `${e.contentOrigin}/dict/${folderSegment(folder)}/file/`;
      return c.body(await entryPage(html, folderUrl, e), 200, {
        ...contentHeaders(e, null, 'text/html; charset=utf-8'),
        'Content-Security-Policy': entryPolicy(e, folderUrl),
      });
    })
    .get('/:folder/file/*', async (c) => {
      const segments = new URL(c.req.url).pathname.split('/').slice(4);
      let names: string[];
      try {
        names = segments.map((segment) => decodeURIComponent(segment));
      } catch {
        return notFound(c);
      }
      const dictionary = dictionaryByFolder(c.req.param('folder'));
      if (!dictionary || names.length === 0 || !names.every(isSafeFileName)) return notFound(c);
      const headers = contentHeaders(env(), null, typeOf(names[names.length - 1]));
      if (names.length === 1) {
        const target = path.join(dictionary.path, names[0]);
        const stat = await fs.lstat(target).catch(() => null);
        if (stat?.isFile()) return c.body(new Uint8Array(await fs.readFile(target)), 200, headers);
      }
      const resource = await dictionaryResource(dictionary, names.join('/')).catch((error: unknown) => {
        log.warn(`dictionary ${JSON.stringify(dictionary.name)}: resource ${JSON.stringify(names.join('/'))}:`, errorMessage(error));
        return null;
      });
      return resource ? c.body(new Uint8Array(resource), 200, headers) : notFound(c);
    });
}
