import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Context } from 'hono';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

const securityHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'SAMEORIGIN',
};

/** The encodings the build writes beside a file, the smaller first. */
const ENCODINGS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** Whether `accepted` (an Accept-Encoding header) takes `encoding`: named, or by *, without q=0. */
function accepts(accepted: string, encoding: string): boolean {
  let star = false;
  for (const part of accepted.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const refused = params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
    if (name.trim() === encoding) return !refused;
    if (name.trim() === '*') star = !refused;
  }
  return star;
}

/** The build's compressed copy of `file` that the browser takes, if there is one. */
async function compressedCopy(file: string, accepted: string | undefined): Promise<{ encoding: string; body: Buffer } | null> {
  if (!accepted) return null;
  for (const { encoding, suffix } of ENCODINGS) {
    if (!accepts(accepted, encoding)) continue;
    try {
      return { encoding, body: await fs.readFile(file + suffix) };
    } catch {
      // no copy of this encoding
    }
  }
  return null;
}

/**
 * Serves the built UI. Any path that is no file gets the page itself (routes live in the browser). It
 * carries no secret: the page takes its session from the key in the address the server printed, and
 * without one says to open that address.
 */
export function staticFiles(root: string, scriptOrigins: () => string[] = () => []) {
  const rootResolved = path.resolve(root);
  return async (c: Context) => {
    let requested: string;
    try {
      requested = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.json({ error: 'The path holds a malformed percent-escape' }, 400);
    }
    const candidate = path.resolve(rootResolved, '.' + path.posix.normalize('/' + requested));
    if (candidate.startsWith(rootResolved + path.sep) && !candidate.endsWith('index.html')) {
      try {
        const stat = await fs.stat(candidate);
        if (stat.isFile()) {
          const type = types[path.extname(candidate).toLowerCase()] ?? 'application/octet-stream';
          const immutable = candidate.includes(`${path.sep}assets${path.sep}`);
          const compressed = await compressedCopy(candidate, c.req.header('Accept-Encoding'));
          const body = (compressed?.body ?? (await fs.readFile(candidate))) as unknown as Uint8Array<ArrayBuffer>;
          return c.body(body, 200, {
            ...securityHeaders,
            // Second pages of the UI (the overlay's frame) keep the page's script rule.
            ...(type === types['.html'] ? { 'Content-Security-Policy': "script-src 'self'" } : {}),
            'Content-Type': type,
            'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
            ...(compressed ? { 'Content-Encoding': compressed.encoding } : {}),
            Vary: 'Accept-Encoding',
          });
        }
      } catch {
        // not a file: fall through to the page
      }
    }
    if (path.extname(requested) !== '' && !requested.endsWith('.html')) return c.json({ error: 'Not found' }, 404);
    let page: Uint8Array<ArrayBuffer>;
    try {
      page = (await fs.readFile(path.join(rootResolved, 'index.html'))) as unknown as Uint8Array<ArrayBuffer>;
    } catch {
      return c.text('The UI is not built yet: run npm run build', 503);
    }
    return c.body(page, 200, {
      ...securityHeaders,
      // Outside HTML shown in the page (sanitized first) can never bring a script of its own; only the
      // named origins (the video player's API) may serve one.
      'Content-Security-Policy': ["script-src 'self'", ...scriptOrigins()].join(' '),
      'Content-Type': types['.html'],
      'Cache-Control': 'no-store',
    });
  };
}
