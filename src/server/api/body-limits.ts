import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { INTAKE_BODY_LIMIT } from './intake';
import { TXT_TOO_LARGE } from '../library/txt-text';

const MB = 1024 * 1024;

/** A document with its sentences and their translations: room for a long book. */
export const DOCUMENT_BODY_LIMIT = 64 * MB;
/** Every other JSON call carries a few megabytes at most. */
export const JSON_BODY_LIMIT = 4 * MB;

function limit(maxSize: number, message = `Request body too large: this call takes at most ${maxSize / MB} MB`): MiddlewareHandler {
  return bodyLimit({
    maxSize,
    onError: (c) => {
      c.header('Connection', 'close');
      return c.json({ error: message }, 413);
    },
  });
}

const documentBodies = limit(DOCUMENT_BODY_LIMIT);
const otherBodies = limit(JSON_BODY_LIMIT);
const intakeBodies = limit(INTAKE_BODY_LIMIT);
// A typed or edited plain text is as long as a document may be; too long, it is refused as a picked TXT is.
const txtBodies = limit(DOCUMENT_BODY_LIMIT, TXT_TOO_LARGE);

const TXT_TEXT = /^\/api\/library\/txt\/(text|[^/]+\/content)$/;

/** A declared size over the limit is refused before any of the body is read; a streamed body once it passes it. */
export const bodyLimits: MiddlewareHandler = (c, next) => {
  const route = c.req.path;
  // Uploads stream to disk under a limit of their own.
  if (route === '/api/files' || route.startsWith('/api/files/')) return next();
  // Shared posts and photos for image translation.
  if (route === '/api/intake/share' || route === '/api/intake/image') return intakeBodies(c, next);
  if (TXT_TEXT.test(route)) return txtBodies(c, next);
  // A document's sentences, and the pages and images made of them (a detail card's too).
  const carriesSentences = /^\/api\/documents\/[^/]+(\/sentences)?$/.test(route) || route.startsWith('/api/export/') || route === '/api/notes/shot';
  return (carriesSentences ? documentBodies : otherBodies)(c, next);
};
