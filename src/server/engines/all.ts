import type { EngineKey } from './registry';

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
