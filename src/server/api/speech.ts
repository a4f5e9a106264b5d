/*
 * Gives the pages speech in three ways. Sogou, Baidu and dictionary audio is fetched into a file
 * cache, and the reply names a file that a later GET serves. Google speech takes two steps, a POST
 * that returns a stream id and a GET that plays it. The export returns synthesized WAV bytes
 * directly, and the speeds routes read and change the stored voice controller.
 */
import { Hono } from 'hono';
import { stream } from 'hono/streaming';
import { createReadStream, promises as fs } from 'node:fs';
import { Readable } from 'node:stream';
import * as z from 'zod';
import { validate } from './validate';
import { errorMessage } from '../platform/log';
import { audioBaiduDownload, audioSogouDownload, deleteSpeechFile, speechFilePath } from '../media/tts/speech-cache';
import { googleStreamWords, openGoogleStream, streamGoogleSpeech } from '../media/tts/google-voice';
import { SynthesisUnavailableError, textToAudio } from '../media/tts/espeak';
import { ttsController, writeTtsController } from '../media/tts/tts-controller-store';
import { TtsController } from '../../shared/models/tts-controller';
import { RefusedAddressError, audioUrlDownload } from '../media/tts/phonetic-file';

const text = z.string().min(1, 'text is empty').max(10_000, 'text is too long');
/** A language code of the table: letters, with one dash-joined part at most. */
const lang = z.string().regex(/^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})?$/, 'not a language code');
const speak = z.object({ text, lang }).strict();
/**
 * Exactly 32 lowercase hex digits and ".mp3": with no slash or further dot possible, a name cannot
 * lead out of the cache folder.
 */
const fileName = z.object({ name: z.string().regex(/^[0-9a-f]{32}\.mp3$/, 'not a speech file name') });
/**
 * Absent and null differ here: an absent field keeps its stored value, while null replaces it in
 * the merge done by PUT /speeds.
 */
const speeds = z
  .object({
    baiduSpeed: z.number().int().min(1).max(15).nullable(),
    sougouSpeed: z.number().min(0.1).max(4).nullable(),
    googleSpeed: z.number().min(0.1).max(4).nullable(),
    currentTTS: z.string().max(64).nullable(),
  })
  .partial()
  .strict();

/** The reply of a fetch: the cache name to play, or none with the reason. */
type FileReply = { file: string; error?: undefined } | { file: null; error: string };

/** Speech: online audio fetched into the cache and served by name, the streamed voice, the export. */
export const speechRoutes = new Hono()
  .post('/sogou', validate('json', speak), async (c) => {
    const { text: t, lang: l } = c.req.valid('json');
    const found = await audioSogouDownload(t, l);
    // A failed fetch is still a 200 reply; callers must look at `file`, not at the status.
    const reply: FileReply = found ? { file: found.name } : { file: null, error: '语音获取失败' };
    return c.json(reply);
  })
  .post('/baidu', validate('json', speak), async (c) => {
    const { text: t, lang: l } = c.req.valid('json');
    let reply: FileReply;
    try {
      // Unlike the Sogou download, which signals failure by an empty result, this one is expected
      // to throw, and the reason is passed on in the reply.
      reply = { file: (await audioBaiduDownload(t, l)).name };
    } catch (error) {
      reply = { file: null, error: `语音获取失败: ${errorMessage(error)}` };
    }
    return c.json(reply);
  })
  .post('/url', validate('json', z.object({ url: z.string().min(1).max(2048) }).strict()), async (c) => {
    // A pronunciation file named by dictionary data: `refused` when its address is not one the app fetches.
    let reply: FileReply & { refused?: boolean };
    try {
      reply = { file: (await audioUrlDownload(c.req.valid('json').url)).name };
    } catch (error) {
      // Only a refused address shows its own message; other failures get the general text with
      // `refused` false.
      const refused = error instanceof RefusedAddressError;
      reply = { file: null, error: refused ? error.message : '语音获取失败', refused };
    }
    return c.json(reply);
  })
  .get('/files/:name', validate('param', fileName), async (c) => {
    const file = speechFilePath(c.req.valid('param').name);
    // A file that is missing or unreadable makes stat reject; turning that into null leads to the
    // 404 below instead of a server error.
    const stat = file ? await fs.stat(file).catch(() => null) : null;
    if (!file || !stat?.isFile()) return c.json({ error: 'No such speech file' }, 404);
    c.header('Content-Type', 'audio/mpeg');
    c.header('Content-Length', String(stat.size));
    // The browser may replay the file for a day (86400 seconds) without asking again, even if it
    // is deleted here meanwhile.
    c.header('Cache-Control', 'private, max-age=86400');
    return c.body(Readable.toWeb(createReadStream(file)) as ReadableStream);
  })
  .delete('/files/:name', validate('param', fileName), async (c) => {
    return c.json({ deleted: await deleteSpeechFile(c.req.valid('param').name) });
  })
  // The Google voice is streamed, never cached: a POST names the words, the player's GET of the stream follows.
  .post('/google', validate('json', speak), (c) => {
    const { text: t, lang: l } = c.req.valid('json');
    // Only the id is returned; no audio is requested until the player opens the stream, because an
    // audio element can only send a GET.
    return c.json({ stream: openGoogleStream(t, l) });
  })
  .get('/google/:stream', validate('param', z.object({ stream: z.string().uuid() })), async (c) => {
    const words = googleStreamWords(c.req.valid('param').stream);
    // An id that no longer has words gives 404, whereas a voice service that yields no audio gives
    // 502 further down.
    if (!words) return c.json({ error: '语音已失效' }, 404);
    const audio = await streamGoogleSpeech(words.text, words.lang);
    if (!audio) return c.json({ error: '语音获取失败' }, 502);
    // Headers have to be set before streaming starts, since they cannot change once the body is on
    // its way.
    c.header('Content-Type', audio.type);
    c.header('Cache-Control', 'no-store');
    return stream(c, async (out) => {
      await out.pipe(audio.body);
    });
  })
  .post('/export', validate('json', z.object({ text }).strict()), async (c) => {
    try {
      const file = await textToAudio(c.req.valid('json').text);
      const bytes = await fs.readFile(file);
      return c.body(new Uint8Array(bytes), 200, { 'Content-Type': 'audio/wav' });
    } catch (error) {
      // Missing synthesis is an expected state and becomes 503; any other error is passed on to
      // the app's error handling.
      if (error instanceof SynthesisUnavailableError) return c.json({ error: error.message }, 503);
      throw error;
    }
  })
  .get('/speeds', async (c) => c.json((await ttsController()).toJson()))
  .put('/speeds', validate('json', speeds), async (c) => {
    const change = c.req.valid('json');
    // The change is laid over the stored values: with a stored baiduSpeed of 5, a body of
    // {"sougouSpeed": 1.5} leaves the 5 in place.
    const next = TtsController.fromJson({ ...(await ttsController()).toJson(), ...change });
    await writeTtsController(next);
    return c.json(next.toJson());
  });
