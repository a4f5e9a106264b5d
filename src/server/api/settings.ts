/*
 * Serves the settings as one snapshot and applies partial changes to them. A change is validated
 * key by key, copied into the shared settings object, saved by each key's writer and then handed
 * to the AI clients, and the reply is the new snapshot.
 */
import { Hono } from 'hono';
import * as z from 'zod';
import { settingDefs, settingKeys, editModes, homePageValues, OPENAI_ROOT_URL, type SettingKey } from '../../shared/models/settings';
import { readTypeValues } from '../../shared/models/read-type';
import { settings, settingsSnapshot, writers } from '../settings/settings';
import { applyAISettings } from '../ai/clients';
import { validate } from './validate';

function schemaOf(key: SettingKey): z.ZodType {
  // Keys with a narrower range than their kind are settled here first; the others fall through to
  // the check by kind.
  switch (key) {
    case 'threadNum':
      return z.number().int().min(1);
    case 'detailPageEditMode':
      return z.number().int().refine((n) => (editModes as readonly number[]).includes(n), 'must be 0, 2, 3 or 4');
    case 'detailPageReadType':
      return z.enum(readTypeValues as [string, ...string[]]);
    case 'set_home_page':
      return z.enum(homePageValues);
  }
  switch (settingDefs[key].kind) {
    case 'bool':
      return z.boolean();
    case 'int':
      return z.number().int();
    case 'double':
      return z.number().finite();
    case 'json':
      return z.record(z.string(), z.number().int().min(1));
    default:
      return z.string();
  }
}

/**
 * Each key may be absent, but an unknown one fails the whole change.
 */
const changeSchema = z
  .object(Object.fromEntries(settingKeys.map((key) => [key, schemaOf(key).optional()])) as Record<SettingKey, z.ZodOptional<z.ZodType>>)
  .strict();

export const settingsRoutes = new Hono()
  .get('/', (c) => c.json(settingsSnapshot()))
  .put('/', validate('json', changeSchema), async (c) => {
    const change = c.req.valid('json') as Partial<Record<SettingKey, unknown>>;
    // An empty base address means the public service.
    if (typeof change.proxyUrl === 'string' && change.proxyUrl.trim() === '') change.proxyUrl = OPENAI_ROOT_URL;
    const keys = (Object.keys(change) as SettingKey[]).filter((key) => change[key] !== undefined);
    for (const key of keys) (settings as Record<string, unknown>)[key] = change[key];
    // Writers receive no value, so the assignments above must come first; they run one after
    // another.
    for (const key of keys) await writers[key]();
    applyAISettings(keys);
    return c.json(settingsSnapshot());
  });
