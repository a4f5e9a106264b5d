import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import * as z from 'zod';
import type { CredentialField, PromptTranslate } from '../../shared/models/prompt-translate';
import { engineKeys } from '../engines/registry';
import {
  credentialNames,
  defaultPrompt,
  isCredentialName,
  promptFor,
  savePromptTranslate,
  type CredentialName,
} from '../settings/credentials';
import { settings } from '../settings/settings';
import { maskSecret } from '../platform/secure-store';
import { validate } from './validate';

/** The fields each record uses, in the order its key page shows them. */
const fieldsInUse: Record<CredentialName, CredentialField[]> = {
  deepl: ['clientKey'],
  caiyun: ['clientKey'],
  xiaoniu: ['clientKey'],
  xunfei: ['clientId', 'clientSecret', 'clientKey'],
  huoshan: ['clientSecret', 'clientKey'],
  youdao: ['clientSecret', 'clientKey'],
  xinghuo: ['clientId', 'clientSecret', 'clientKey'],
};

/** Engines the picker lets through only once a key is present (an empty one counts). */
const keyChecked = new Set<string>(['caiyun', 'xiaoniu', 'xunfei', 'huoshan', 'youdao']);

/** DeepL's modes: 0 built-in web mode, 1 free key, 2 pro key. */
const deeplModes = [0, 1, 2];

/**
 * A stored value as the API shows it: whether it is there at all (the picker's check), whether it is set
 * to something other than blanks (the key page's "未设置"), and at most its last four characters.
 */
function secretView(value: string | undefined) {
  const set = value !== undefined && value.trim() !== '';
  return { present: value !== undefined, set, masked: set ? maskSecret(value) : '' };
}

function credentialView(record: PromptTranslate, name: CredentialName) {
  return {
    name,
    type: record.type ?? null,
    /** DeepL's mode as the client reads it (absent counts as 0). */
    mode: record.type ?? 0,
    /** The modes the key page offers: three show DeepL's switch, one shows none. */
    modes: name === 'deepl' ? deeplModes : [1],
    fields: fieldsInUse[name],
    clientId: secretView(record.clientId),
    clientKey: secretView(record.clientKey),
    clientSecret: secretView(record.clientSecret),
    /** Spark's APPID names the app and is no secret: the AI settings show it whole. */
    appId: name === 'xinghuo' ? (record.clientId ?? null) : null,
  };
}

const hasControl = (value: string) => /[\u0000-\u001f\u007f]/.test(value);
const fieldValue = z
  .string()
  .max(4096)
  .refine((value) => !hasControl(value), 'must not hold control characters (line breaks, tabs)')
  .nullable()
  .optional();

const changeSchema = z
  .object({
    clientId: fieldValue,
    clientKey: fieldValue,
    clientSecret: fieldValue,
    type: z.number().int().optional(),
  })
  .strict();

const nameParam = z.object({ name: z.enum(credentialNames) });

/**
 * Whether the AI chosen for interpretation has its key, so AI may be used now. Only OpenAI and Gemini
 * are checked; Spark is never stopped here.
 */
export function aiKeyReady(): boolean {
  if (settings.wordAIModel === 'OpenAI' && settings.apiKey.trim() === '') return false;
  if (settings.wordAIModel === 'Gemini' && settings.genimiKey.trim() === '') return false;
  return true;
}

export const enginesRoutes = new Hono()
  /** The thirteen engines, the current one, and each keyed engine's credential state. */
  .get('/', (c) =>
    c.json({
      current: settings.translationEngine,
      engines: engineKeys.map((key) => ({
        key,
        keyCheck: keyChecked.has(key),
        credential: isCredentialName(key) ? credentialView(promptFor(key), key) : null,
      })),
    }),
  )
  /** The check the UI runs before it uses AI (the engine picker's AI row among others). */
  .get('/ai-ready', (c) => c.json({ ready: aiKeyReady() }))
  .get('/credentials', (c) => c.json({ credentials: credentialNames.map((name) => credentialView(promptFor(name), name)) }))
  .get('/credentials/:name', validate('param', nameParam), (c) => {
    const { name } = c.req.valid('param');
    return c.json(credentialView(promptFor(name), name));
  })
  /**
   * Sets fields of one record: a text (as typed, also empty) or null to make it absent; "type" is DeepL's
   * mode. The record in memory takes the change first, then the credential store.
   */
  .put('/credentials/:name', validate('param', nameParam), validate('json', changeSchema), async (c) => {
    const { name } = c.req.valid('param');
    const change = c.req.valid('json');
    for (const field of ['clientId', 'clientKey', 'clientSecret'] as const) {
      if (change[field] !== undefined && !fieldsInUse[name].includes(field)) throw new HTTPException(400, { message: `${name} has no ${field}` });
    }
    if (change.type !== undefined && (name !== 'deepl' || !deeplModes.includes(change.type))) {
      throw new HTTPException(400, { message: name === 'deepl' ? 'type must be 0, 1 or 2' : `${name} has no mode` });
    }
    const record = promptFor(name);
    for (const field of ['clientId', 'clientKey', 'clientSecret'] as const) {
      const value = change[field];
      if (value !== undefined) record[field] = value ?? undefined;
    }
    if (change.type !== undefined) record.type = change.type;
    await savePromptTranslate(record);
    return c.json(credentialView(record, name));
  })
  /** Clears a record back to its default values (the entry is kept, holding the default record). */
  .delete('/credentials/:name', validate('param', nameParam), async (c) => {
    const { name } = c.req.valid('param');
    const record = promptFor(name);
    const fresh = defaultPrompt(name);
    record.clientId = fresh.clientId;
    record.clientKey = fresh.clientKey;
    record.clientSecret = fresh.clientSecret;
    record.type = fresh.type;
    await savePromptTranslate(record);
    return c.json(credentialView(record, name));
  });
