/*
 * Runs a real server over a temporary data folder and checks that documents arriving through a
 * restored backup or from another device are announced like saves. Two listeners push what they
 * hear into the module-level arrays `saves` and `updates`, which are emptied before each test. The
 * server and its data folder are shared by both tests, so each test uses document names of its
 * own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main';
import { jsonCall, TEST_TOKEN } from '../../../test/helpers/json-call';
import { DeviceInfo, WIFIData } from '../../shared/models/device-info';
import { pageUpdate } from '../platform/events';
import { answerQuestion, lanQuestions, pageOpened } from '../lan/transfer/questions';
import { checkMessage } from '../lan/transfer/receiver';
import { documentSaves } from './store';

let root: string;
let server: RunningServer;
const saves: Array<{ name: string; revision: string }> = [];
const updates: number[] = [];
const offs: Array<() => void> = [];

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-arrivals-'));
  server = await startServer({ dataDir: path.join(root, 'data'), port: 0, token: TEST_TOKEN, webRoot: path.join(root, 'no-ui') });
  offs.push(documentSaves.listen((saved) => saves.push(saved)));
  offs.push(pageUpdate.listen((value) => updates.push(value)));
});

afterAll(async () => {
  for (const off of offs) off();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the listeners hold on to these same arrays.
  saves.length = 0;
  updates.length = 0;
});

const sentences = (text: string) => JSON.stringify([{ original: text, translateText: null, sourceLanguage: 'en', targetLanguage: 'zh-cn' }]);
/**
 * Asks the running server over HTTP, so the expected revision is the one a page would be given.
 */
const revisionOf = async (name: string) => (await jsonCall(server.url, 'GET', `/api/documents/${name}/sentences`)).body.revision as string;

describe('documents that come in from elsewhere tell the open pages as a save does', () => {
  it('a restored backup: each document with its revision now, and the lists once', async () => {
    // Three entries but two documents: 1700000000070 has both files and 1700000000071 only a
    // config, so the first must be announced once, not once per entry.
    const archive = zipSync({
      'article/1700000000070': strToU8(sentences('Restored one.')),
      'config/1700000000070': strToU8('{"title":"One"}'),
      'config/1700000000071': strToU8('{"title":"Config only"}'),
    });
    const upload = await fetch(`${server.url}/api/files?name=backup.zip&accept=zip`, { method: 'POST', headers: { Authorization: `Bearer ${TEST_TOKEN}` }, body: archive as Uint8Array<ArrayBuffer> });
    const { id } = (await upload.json()) as { id: string };
    expect((await jsonCall(server.url, 'POST', '/api/lan/restore', { upload: id })).body).toMatchObject({ restored: true, complete: true });
    // A document without a sentence list is still announced, with 'none' as its revision. The
    // comparison also fixes the order and rules out a repeated announcement.
    expect(saves).toEqual([
      { name: '1700000000070', revision: await revisionOf('1700000000070') },
      { name: '1700000000071', revision: 'none' },
    ]);
    expect(updates).toEqual([0]);
  });

  it('an article from another device, once the user took it', async () => {
    const leave = pageOpened();
    // The answer waits for a later turn of the event loop, so it is not given while the question
    // is still being handed to its listeners.
    const off = lanQuestions.listen((question) => setTimeout(() => answerQuestion(question.id, true), 0));
    try {
      const config = { fileName: '1700000000072', title: 'Sent', sourceLanguage: 'en', targetLanguage: 'zh-cn' };
      await checkMessage(WIFIData.article(new DeviceInfo({ id: 'peer', name: 'Peer' }), sentences('Sent over.'), '1700000000072', config as never).toString());
    } finally {
      // Released even when the call fails, or this listener would go on accepting later questions.
      off();
      leave();
    }
    expect(saves).toEqual([{ name: '1700000000072', revision: await revisionOf('1700000000072') }]);
    expect(updates).toEqual([0]);
  });
});
