import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import * as z from 'zod';
import { MessageTurbo, turboRoles } from '../../shared/models/conversation';
import { settings, writeGptModelName } from '../settings/settings';
import { GPTModel } from '../../shared/models/gpt-model';
import { errorMessage, log } from '../platform/log';
import { customModel, deleteGPTModel, getGPTModel, modelKey, putGPTModel, readGPTModelList } from '../ai/models';
import { AiFailure, BaseAddressError, NO_ANSWER, Parlance, TextCompletionsParams, chatEndpoint } from '../ai/parlance';
import { geminiClient } from '../ai/gemini';
import { xinghuoApi2, xinghuoCheck } from '../ai/xinghuo';
import { geminiCheck, openAICheck } from '../ai/ai-translate';
import { validate } from './validate';
import { chatRoutes } from './chat';

const MAX_TEXT = 200_000;

export const BASE_NOT_HTTP = '请求异常：API 域名不是 http:// 或 https:// 地址，API key 未发送';

const openAISchema = z
  .object({
    provider: z.literal('OpenAI'),
    messages: z.array(z.object({ role: z.enum(turboRoles), content: z.string().max(MAX_TEXT) }).strict()).min(1).max(1000),
    /** A model id; the setting "gptModelName" when absent. */
    model: z.string().max(200).optional(),
    temperature: z.number().min(0).max(2),
    topP: z.number().min(0).max(1),
    n: z.number().int().min(1).max(8),
    stream: z.boolean(),
    presencePenalty: z.number().min(-2).max(2),
    frequencyPenalty: z.number().min(-2).max(2),
    /** Milliseconds each received chunk is held before it is passed on. */
    debounce: z.number().int().min(0).max(2000).optional(),
  })
  .strict();

const promptSchema = z.object({ provider: z.enum(['Gemini', 'Xinghuo']), text: z.string().min(1).max(MAX_TEXT) }).strict();

const streamSchema = z.union([openAISchema, promptSchema]);

type StreamRequest = z.infer<typeof streamSchema>;

/** Runs one request of any provider, handing on the whole text so far; an answer of blanks is no answer. */
async function answer(body: StreamRequest, onValue: (text: string) => void, signal: AbortSignal): Promise<string> {
  const text = await providerAnswer(body, onValue, signal);
  if (text.trim() === '' && !signal.aborted) throw new AiFailure(NO_ANSWER);
  return text;
}

/** One request of the provider the body names; aborting the signal stops it. */
async function providerAnswer(body: StreamRequest, onValue: (text: string) => void, signal: AbortSignal): Promise<string> {
  if (body.provider === 'OpenAI') {
    const model = getGPTModel(body.model ?? settings.gptModelName);
    if (model === null) throw new AiFailure(`找不到AI模型 ${JSON.stringify(body.model ?? settings.gptModelName)}，请在AI设置中重新选择`);
    const params = new TextCompletionsParams({
      model, temperature: body.temperature, topP: body.topP, n: body.n, stream: body.stream,
      presencePenalty: body.presencePenalty, frequencyPenalty: body.frequencyPenalty,
      messages: body.messages.map((m) => new MessageTurbo(m.role, m.content)),
    });
    return Parlance.instance.textCompletions(params, { onStreamValue: onValue, debounce: body.debounce, signal });
  }
  if (body.provider === 'Gemini') {
    const client = geminiClient();
    if (client === null) throw new Error('The Gemini client is not set up');
    let text = '';
    for await (const output of client.streamGenerateContent(body.text, signal)) {
      text += output;
      onValue(text);
    }
    return text;
  }
  const onChannel = (channel: { close(): void }) => {
    if (signal.aborted) channel.close();
    else signal.addEventListener('abort', () => channel.close());
  };
  return xinghuoApi2(body.text, onChannel, { loadText: onValue });
}

/** A new custom model's context limit; the editor changes only the id and maxTokens. */
const NEW_MAX_CONTEXT_TOKENS = 8000;

export interface ModelView {
  /** The key of a custom model (null for a built-in one). */
  key: string | null;
  model: string;
  maxTokens: number;
  maxContextTokens: number;
}

const viewOf = (model: GPTModel, key: string | null): ModelView => ({
  key, model: model.model, maxTokens: model.maxTokens, maxContextTokens: model.maxContextTokens,
});

/** The chosen model id, the custom models in their order, then the built-in ones. */
async function modelsView() {
  await readGPTModelList();
  return {
    current: settings.gptModelName,
    custom: [...customModel].map(([key, model]) => viewOf(model, key)),
    builtIn: GPTModel.values.map((model) => viewOf(model, null)),
  };
}

const modelSchema = z
  .object({
    /** The id of the custom model being edited; null for a new one. */
    original: z.string().max(200).nullable(),
    model: z.string().max(200),
    maxTokens: z.number().int().min(1).max(100_000_000),
  })
  .strict();

/**
 * The chosen model follows its model: renamed, "gptModelName" takes the new id; deleted, it falls
 * back to the first built-in model, so requests never name a model that is gone.
 */
async function followModel(previous: string, next: string | null): Promise<void> {
  if (settings.gptModelName !== previous) return;
  const target = next ?? (getGPTModel(previous) ?? GPTModel.values[0]).model;
  if (target === settings.gptModelName) return;
  settings.gptModelName = target;
  await writeGptModelName();
}

/**
 * The AI answers for the pages. POST /stream answers with server-sent events: "value" with the whole
 * text so far, then "result" with the answer or "error" with the error's text (each data a JSON
 * object). A request that is closed stops the upstream request. Keys and addresses stay here.
 */
export const aiRoutes = new Hono()
  .route('/chat', chatRoutes)
  .post('/stream', validate('json', streamSchema), (c) => {
    const body = c.req.valid('json');
    const abort = new AbortController();
    const request = c.req.raw.signal;
    const stop = () => abort.abort();
    request.addEventListener('abort', stop);
    return streamSSE(c, async (stream) => {
      stream.onAbort(stop);
      let written: Promise<void> = Promise.resolve();
      const send = (event: string, data: object) => {
        written = written
          .then(() => (abort.signal.aborted ? undefined : stream.writeSSE({ event, data: JSON.stringify(data) })))
          // A write that fails means the page is gone: stop the upstream request.
          .catch(stop);
        return written;
      };
      try {
        const text = await answer(body, (value) => void send('value', { text: value }), abort.signal);
        await send('result', { text });
      } catch (error) {
        if (abort.signal.aborted) return;
        log.warn(`ai: a ${body.provider} answer failed (${errorMessage(error)})`);
        await send('error', { error: errorMessage(error) });
      } finally {
        request.removeEventListener('abort', stop);
      }
    });
  })
  .get('/models', async (c) => c.json(await modelsView(), 200))
  /** Adds a model or changes one; a changed id replaces the entry stored under the old one. */
  .put('/models', validate('json', modelSchema), async (c) => {
    const body = c.req.valid('json');
    const id = body.model.trim();
    if (id === '') return c.json({ error: '请输入模型名称' }, 400);
    await readGPTModelList();
    const existing = body.original === null ? undefined : customModel.get(modelKey(body.original));
    const model = new GPTModel(existing?.name ?? '', id, body.maxTokens, existing?.maxContextTokens ?? NEW_MAX_CONTEXT_TOKENS);
    if (existing && existing.model !== id) await deleteGPTModel(existing);
    await putGPTModel(model);
    if (existing && existing.model !== id) await followModel(existing.model, id);
    return c.json(await modelsView(), 200);
  })
  .delete('/models/:key', validate('param', z.object({ key: z.string().regex(/^[0-9a-f]{32}$/) })), async (c) => {
    await readGPTModelList();
    const model = customModel.get(c.req.valid('param').key);
    if (!model) return c.json({ error: '没有这个模型' }, 404);
    await deleteGPTModel(model);
    await followModel(model.model, null);
    return c.json(await modelsView(), 200);
  })
  /** The connection check of one provider with the stored settings. */
  .post('/check', validate('json', z.object({ provider: z.enum(['OpenAI', 'Gemini', 'Xinghuo']) }).strict()), async (c) => {
    const { provider } = c.req.valid('json');
    if (provider === 'OpenAI') {
      try {
        chatEndpoint(Parlance.instance.baseUrl);
      } catch (error) {
        // The key is never sent to such an address; the page says why the check fails.
        if (error instanceof BaseAddressError) return c.json({ ok: false, reason: BASE_NOT_HTTP }, 200);
      }
    }
    const ok = provider === 'OpenAI' ? await openAICheck() : provider === 'Gemini' ? await geminiCheck() : await xinghuoCheck();
    return c.json({ ok }, 200);
  });
