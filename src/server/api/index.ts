/*
 * Joins the sub-apps of the separate areas into one Hono app and turns errors that escape them
 * into JSON replies. A request first passes the language middleware, then goes to the sub-app
 * mounted under its path prefix. The error handler is exported beside the app and not attached
 * inside `createApi`, so whoever serves the app registers it. The type of the finished chain is
 * exported for a typed client.
 */
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { eventsRoutes } from './events';
import { filesRoutes } from './files';
import { settingsRoutes } from './settings';
import { translateRoutes } from './translate';
import { enginesRoutes } from './engines';
import { documentsRoutes } from './documents';
import { batchRoutes } from './documents-batch';
import { groupsRoutes } from './groups';
import { wordsRoutes } from './words';
import { speechRoutes } from './speech';
import { sogouWordRoutes } from './sogou-word';
import { homeRoutes } from './home';
import { readStylesRoutes } from './read-styles';
import { wordAnalysisRoutes } from './word-analysis';
import { outsideContentRoutes } from './outside-content';
import { aiRoutes } from './ai';
import { dictionariesRoutes } from './dictionaries';
import { epubsRoutes } from './epubs';
import { inputHistoryRoutes } from './input-history';
import { backendRoutes } from './backend';
import { accountRoutes } from './account';
import { debugRoutes } from './debug';
import { lanRoutes } from './lan';
import { libraryRoutes } from './library';
import { pdfRoutes } from './pdf';
import { websRoutes } from './webs';
import { rssRoutes } from './rss';
import { videosRoutes } from './videos';
import { dictionaryLocalRoutes } from './dictionary-local';
import { exportsRoutes } from './exports';
import { wordBooksRoutes } from './word-books';
import { intakeRoutes } from './intake';
import { imageTranslateRoutes } from './image-translate';
import { notesRoutes } from './notes'
import { overlayRoutes } from './overlay';
import { log, errorMessage } from '../platform/log';
import { withUiLanguages } from '../ai/ui-locale';
import { StoreWriteError, publicMessage } from '../platform/errors';

/** The app's JSON API; each area is one sub-app. The UI's typed client is built from `ApiType`. */
export function createApi() {
  // Keep this one unbroken chain: `use` and `route` return the app with a richer type, and a route
  // added in a separate statement would work at run time but be absent from `ApiType`. The
  // middleware stands first because Hono runs it only for routes registered after it.
  const api = new Hono()
    // The asking page's language, for the AI prompts that name languages as the user reads them.
    .use('*', (c, next) => withUiLanguages(c.req.header('accept-language'), next))
    .route('/settings', settingsRoutes)
    .route('/events', eventsRoutes)
    .route('/translate', translateRoutes)
    .route('/engines', enginesRoutes)
    .route('/documents', documentsRoutes)
    .route('/batch', batchRoutes)
    .route('/groups', groupsRoutes)
    .route('/words', wordsRoutes)
    .route('/speech', speechRoutes)
    .route('/sogou-word', sogouWordRoutes)
    .route('/files', filesRoutes)
    .route('/home', homeRoutes)
    .route('/read-styles', readStylesRoutes)
    .route('/word-analysis', wordAnalysisRoutes)
    .route('/outside-content', outsideContentRoutes)
    .route('/ai', aiRoutes)
    .route('/dictionaries', dictionariesRoutes)
    .route('/epubs', epubsRoutes)
    .route('/input-history', inputHistoryRoutes)
    .route('/backend', backendRoutes)
    .route('/account', accountRoutes)
    .route('/debug', debugRoutes)
    .route('/lan', lanRoutes)
    .route('/library', libraryRoutes)
    .route('/pdf', pdfRoutes)
    .route('/webs', websRoutes)
    .route('/rss', rssRoutes)
    .route('/videos', videosRoutes)
    .route('/dictionary/local', dictionaryLocalRoutes)
    .route('/export', exportsRoutes)
    .route('/word-books', wordBooksRoutes)
    .route('/intake', intakeRoutes)
    .route('/image', imageTranslateRoutes)
    .route('/notes', notesRoutes)
    .route('/overlay', overlayRoutes);
  return api;
}

/**
 * Derived from the function's return type, so a route added to the chain reaches the client's
 * types with no second list to maintain.
 */
export type ApiType = ReturnType<typeof createApi>;

/**
 * Errors that escape a route: a bad body is the caller's fault (400); anything else is logged with
 * its details (500) and answered with a short reason that names no path.
 */
export function apiErrorHandler(error: Error, c: import('hono').Context) {
  // Thrown with a status by the code that refused the request, so both status and message pass
  // through and nothing is logged. An empty message becomes "Request failed".
  if (error instanceof HTTPException) {
    const status = error.status;
    return c.json({ error: error.message || 'Request failed' }, status);
  }
  // Decided by class alone: a route that parses something other than the body has to catch its own
  // SyntaxError, or the caller is told the body was malformed.
  if (error instanceof SyntaxError) return c.json({ error: `Malformed request body: ${publicMessage(error)}` }, 400);
  // Must come before the general case below. The error's own message goes to the caller, while the
  // underlying cause is written only to the log.
  if (error instanceof StoreWriteError) {
    log.error('api:', c.req.method, c.req.path, error.message, `(${errorMessage(error.cause)})`);
    return c.json({ error: error.message }, 500);
  }
  // The log gets the full message and the caller gets the output of `publicMessage`; keep the two
  // apart when changing either.
  log.error('api:', c.req.method, c.req.path, errorMessage(error));
  return c.json({ error: publicMessage(error) }, 500);
}
