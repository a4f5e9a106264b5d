/*
 * Prepares an app process with a document already in it, for tests that begin from an existing
 * text. The preferences have to be on disk before the process starts, whereas the document goes in
 * through the API of the running server. The caller owns the returned process and must dispose of
 * it.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from './fixtures';
import { hostSettings, startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import type { BingFake } from '../fakes/bing';

export const DOCUMENT_NAME = '1700000000000';

/**
 * A real server whose Bing addresses are the fake's, started on planted preferences, holding one
 * stored English → Chinese document.
 */
export async function startDocumentApp(options: {
  bing: BingFake;
  prefs?: Record<string, unknown>;
  title: string;
  sentences: Array<{ original: string; translateText: string | null }>;
}): Promise<AppProcess> {
  const dataDir = makeDataDir();
  const hosts = hostSettings(options.bing.hosts);
  // `prefs` is spread last, so a caller can override the hosts and `initPrivacy`.
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ...hosts, initPrivacy: true, ...options.prefs }));
  const app = await startApp({ dataDir });
  const sentences = options.sentences.map((s) => ({ ...s, sourceLanguage: 'en', targetLanguage: 'zh-cn' }));
  const config = { fileName: DOCUMENT_NAME, title: options.title, sourceLanguage: 'en', targetLanguage: 'zh-cn', scrollIndex: 0 };
  expect((await app.call('PUT', `/api/documents/${DOCUMENT_NAME}`, { config, sentences })).status).toBe(200);
  return app;
}
