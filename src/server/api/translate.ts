import { Hono } from 'hono';
import * as z from 'zod';
import { languages } from '../../shared/language';
import { RequestCancelledError, type RequestQueue } from '../../shared/queue';
import { translateSource, writeHiveTranslateText, type SentenceLike } from '../engines/dispatcher';
import { getAITranslateList } from '../ai/ai-translate';
import { keepUiLocale } from '../ai/ui-locale';
import { queueNames, requestQueue, type QueueName } from '../engines/queues';
import { log, errorMessage } from '../platform/log';
import { validate } from './validate';

const MAX_TEXT = 20_000;

const googleCode = z
  .string()
  .refine((code) => languages().some((language) => language.googleCode === code), 'not a language of the table');

const queueName = z.enum(queueNames as [QueueName, ...QueueName[]]);

const translateSchema = z
  .object({
    /** Engine key; the setting "translationEngine" when absent. */
    engine: z.string().max(64).optional(),
    from: googleCode,
    to: googleCode,
    /** A bare text, or the sentence record with its current translation. */
    text: z.string().max(MAX_TEXT).optional(),
    sentence: z
      .object({ original: z.string().max(MAX_TEXT), translateText: z.string().max(MAX_TEXT * 4).nullable().optional() })
      .optional(),
    /** The translation cache to use; absent keeps the answer out of every cache. */
    cacheName: z.string().max(256).nullable().optional(),
    onlyLocal: z.boolean().optional(),
    /** The process-wide queue the request waits in; "none" runs it at once. */
    queue: z.union([z.literal('none'), queueName]).optional(),
  })
  .strict()
  .refine((body) => (body.text === undefined) !== (body.sentence === undefined), 'give either "text" or "sentence"');

/**
 * Runs the task in the queue. When the caller goes away (its request is aborted) a still waiting task
 * is withdrawn; when the queue is emptied by a closing screen the reply says so instead of hanging.
 */
function queued<T>(queue: RequestQueue<T>, task: () => Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queue.addRequest(keepUiLocale(task), { signal, onDropped: () => reject(new RequestCancelledError()) }).then(resolve, reject);
  });
}

const languageOf = (code: string) => languages().find((language) => language.googleCode === code)!;

const aiListSchema = z.object({ from: googleCode, to: googleCode, texts: z.array(z.string().max(MAX_TEXT)).min(1).max(500) }).strict();

const cacheSchema = z
  .object({
    cacheName: z.string().min(1).max(256),
    engine: z.string().min(1).max(64),
    from: googleCode,
    to: googleCode,
    text: z.string().max(MAX_TEXT),
    translation: z.string().max(MAX_TEXT * 4),
  })
  .strict();

export const translateRoutes = new Hono()
  .post('/', validate('json', translateSchema), async (c) => {
    const body = c.req.valid('json');
    const from = languages().find((language) => language.googleCode === body.from)!;
    const to = languages().find((language) => language.googleCode === body.to)!;
    const sentence: SentenceLike = body.sentence
      ? { original: body.sentence.original, translateText: body.sentence.translateText ?? null }
      : { original: body.text! };
    let newTranslation: string | null = null;
    const task = () =>
      translateSource(body.cacheName ?? null, from, sentence, to, (text) => void (newTranslation = text), {
        engine: body.engine,
        onlyLocal: body.onlyLocal,
      });
    try {
      const translation = body.queue && body.queue !== 'none' ? await queued(requestQueue(body.queue), task, c.req.raw.signal) : await task();
      return c.json({ translation, translateText: sentence.translateText ?? null, newTranslation: newTranslation as string | null }, 200);
    } catch (error) {
      if (error instanceof RequestCancelledError) return c.json({ error: error.message }, 409);
      log.warn(`translate: ${errorMessage(error)}`);
      return c.json({ error: errorMessage(error) }, 502);
    }
  })
  /** One AI answer for a batch of sentences: a list (of any length; the caller checks it) or null. */
  .post('/ai-list', validate('json', aiListSchema), async (c) => {
    const body = c.req.valid('json');
    try {
      const translations = await getAITranslateList(languageOf(body.from), body.texts, languageOf(body.to));
      return c.json({ translations: translations ?? null }, 200);
    } catch (error) {
      log.warn(`translate ai-list: ${errorMessage(error)}`);
      return c.json({ translations: null }, 200);
    }
  })
  /** Stores one translation in the memory map and the named cache box under the text as given. */
  .post('/cache', validate('json', cacheSchema), async (c) => {
    const body = c.req.valid('json');
    await writeHiveTranslateText(body.cacheName, body.engine, languageOf(body.from), languageOf(body.to), body.text, body.translation);
    return c.json({ ok: true as const }, 200);
  })
  /** A closing screen empties the queue it fed: waiting requests are answered 409, running ones finish. */
  .post('/cancel', validate('json', z.object({ queue: queueName }).strict()), (c) => {
    requestQueue(c.req.valid('json').queue).cancelAll();
    return c.json({ cancelled: true as const }, 200);
  });
