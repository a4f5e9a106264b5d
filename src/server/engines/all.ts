import { engineFor, engineKeys, type EngineKey, type EngineEntry } from './registry';

/**
 * Where each engine client lives. A client (and the libraries it brings: undici, tough-cookie, jsdom)
 * is loaded the first time its engine is asked, not at start; loading it registers its engine.
 */
export const engineModules: Record<EngineKey, () => Promise<unknown>> = {
  mlkit: () => import('./mlkit'),
  bing: () => import('./bing'),
  'google advanced': () => import('./google/index'),
  'google free': () => import('./google/index'),
  baidu: () => import('./baidu'),
  tencent: () => import('./tencent'),
  deepl: () => import('./deepl'),
  'GPT-3.5': () => import('./gpt'),
  caiyun: () => import('./caiyun'),
  xiaoniu: () => import('./xiaoniu'),
  xunfei: () => import('./xunfei'),
  huoshan: () => import('./huoshan'),
  youdao: () => import('./youdao'),
};

const isEngineKey = (key: string): key is EngineKey => (engineKeys as readonly string[]).includes(key);

/** The engine of a key, its client loaded first when needed; undefined for a key that names no engine. */
export async function loadEngine(key: string): Promise<EngineEntry | undefined> {
  const entry = engineFor(key);
  if (entry || !isEngineKey(key)) return entry;
  await engineModules[key]();
  return engineFor(key);
}
