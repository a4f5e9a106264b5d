import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { hostSettings, startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { startBingFake, type BingFake } from '../fakes/bing';
import { startSogouFake, type SogouFake } from '../fakes/sogou';

// The reading view's tests: a real server whose Bing addresses and Sogou voice are fakes.

/** Sentences holding this word are not translated while `failing.on` is set. */
export const FAIL_WORD = 'stubborn';

interface ReaderFixtures {
  bing: BingFake & { failing: { on: boolean } };
  sogou: SogouFake;
  reader: AppProcess;
}

export const test = base.extend<ReaderFixtures>({
  bing: async ({}, use) => {
    const failing = { on: true };
    const fake = await startBingFake({
      translate: (text, _from, to) => (failing.on && text.includes(FAIL_WORD) ? '' : `[${to}] ${text}`),
    });
    await use(Object.assign(fake, { failing }));
    await fake.close();
  },
  // The voice of listening mode.
  sogou: async ({}, use) => {
    const fake = await startSogouFake();
    await use(fake);
    await fake.close();
  },
  // The server starts with every Bing address and the Sogou voice pointed at the fakes.
  reader: async ({ bing, sogou }, use) => {
    const dataDir = makeDataDir();
    const hosts = hostSettings(bing.hosts);
    hosts['serviceHost.sogou'] = sogou.url;
    // The terms were accepted before.
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ...hosts, initPrivacy: true }));
    const app = await startApp({ dataDir });
    await use(app);
    await app.dispose();
  },
});

export const rows = (page: Page) => page.getByTestId('sentence-row');

/** A document of the home screen's list, by its title. */
export const listed = (page: Page, title: string) => page.getByTestId('document-row').filter({ has: page.getByText(title, { exact: true }) });

export async function paste(page: Page, app: AppProcess, text: string) {
  await app.open(page);
  await page.getByPlaceholder('请输入内容').fill(text);
  await page.getByRole('button', { name: '翻译' }).click();
  await expect(page.getByTestId('translate-detail-page')).toBeVisible();
}

export function documentFiles(app: AppProcess): string[] {
  return readdirSync(path.join(app.dataDir, 'config'));
}

export async function putSettings(app: AppProcess, change: Record<string, unknown>) {
  const reply = await app.api('/api/settings', { method: 'PUT', body: JSON.stringify(change) });
  expect(reply.status).toBe(200);
}

/** A stored document of `count` translated sentences, read at `scrollIndex`. */
export async function storeDocument(app: AppProcess, name: string, count: number, scrollIndex = 0, title = 'Stored') {
  const sentences = Array.from({ length: count }, (_, i) => ({
    original: `Sentence number ${i + 1} is here.`,
    translateText: `第${i + 1}句`,
    sourceLanguage: 'en',
    targetLanguage: 'zh-cn',
  }));
  const config = { fileName: name, title, sourceLanguage: 'en', targetLanguage: 'zh-cn', scrollIndex };
  const reply = await app.api(`/api/documents/${name}`, { method: 'PUT', body: JSON.stringify({ config, sentences }) });
  expect(reply.status).toBe(200);
}

/** One sentence as the sentence-list file holds it. */
export interface StoredSentence {
  original: string;
  translateText: string | null;
  favorite: boolean | null;
  note: string | null;
}

export function sentencesOf(app: AppProcess, name: string): StoredSentence[] {
  return JSON.parse(readFileSync(path.join(app.dataDir, 'article', name), 'utf8'));
}

/** The documents whose sentence list is on disk (not a file being written). */
export function savedDocuments(app: AppProcess): string[] {
  const folder = path.join(app.dataDir, 'article');
  return existsSync(folder) ? readdirSync(folder).filter((name) => /^\d{13}$/.test(name)) : [];
}

export { expect };
