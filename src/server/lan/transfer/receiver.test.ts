/*
 * Runs the LAN transfer receiver on a loopback port and drives it with real HTTP requests,
 * checking the reply, the questions and toasts sent to pages, and the files left on disk. The
 * suite plays the user's part: a listener records every question and answers it by the shared
 * `answer`, and one opened page keeps questions from being declined unasked. Later suites turn to
 * the senders, which post to this same receiver or to a recording peer, and to `Debounce` under
 * fake timers. The tests share one receiver, one set of stores and the module-level state, so a
 * test that changes the stored port, the restore limits or the open page puts it back in a
 * `finally`. Documents stay on disk between tests, hence the distinct file names.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { zipSync, strToU8 } from 'fflate';
import { Hono } from 'hono';
import { serveFake } from '../../../../test/fakes/serve-fake';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestStores, type TestStores } from '../../../../test/helpers/stores';
import { DeviceInfo, WIFIData } from '../../../shared/models/device-info';
import { pageUpdate } from '../../platform/events';
import { directories } from '../../platform/paths';
import { getPreferences } from '../../platform/prefs';
import { getDevice } from './device';
import { setRestoreLimits } from './archive';
import { lanQuestions, lanToasts, pageOpened, answerQuestion, type LanQuestion } from './questions';
import { closeLocalSend, initLocalSend, TRANSFER_PORT_KEY } from './receiver';
import { Debounce, sendDocument, sendLocalBackup, sendLocalMessage, sendNow } from './senders';

/**
 * Opened once for the whole run and not emptied between tests, so a check that a file is absent
 * needs a name no earlier test has stored.
 */
let stores: TestStores;
let url: string;
/**
 * Holds the current page's leaving. The test without a page calls it and then assigns a new one,
 * so `afterAll` has to read this variable rather than keep the first function.
 */
let leave: () => void;
/**
 * Filled by the listener set up in `beforeAll`, which holds this very array. It is therefore
 * emptied in place between tests and never replaced.
 */
const questions: LanQuestion[] = [];
const toasts: string[] = [];
/** How the next questions are answered: true, false, or left open (null). */
let answer: boolean | null = true;
const offs: (() => void)[] = [];

// The order matters: the stores come first, since the preferences are written to below, and the
// port is known only once the receiver listens.
beforeAll(async () => {
  stores = await openTestStores();
  const port = await initLocalSend({ port: 0, hostname: '127.0.0.1' });
  url = `http://127.0.0.1:${port}`;
  // Port 0 lets the system pick a free port. Storing the one it picked makes the senders reach
  // this receiver; tests with a peer of their own overwrite the preference for a while.
  await getPreferences().setInt(TRANSFER_PORT_KEY, port!);
  offs.push(lanQuestions.listen((question) => {
    questions.push(question);
    // Whether to answer is decided when the question arrives, but the answer itself is read when
    // the timer fires 5 ms later. A test must therefore set `answer` before it posts and leave it
    // alone until the reply is in.
    if (answer !== null) setTimeout(() => answerQuestion(question.id, answer!), 5);
  }));
  offs.push(lanToasts.listen((text) => toasts.push(text)));
  // Without an open page `askUserOutcome` returns 'noPage' before it announces anything, and the
  // listener above would hear no question.
  leave = pageOpened();
});

afterAll(async () => {
  for (const off of offs) off();
  leave();
  await closeLocalSend();
  await stores.dispose();
});

// Runs after a failed test too, so a leftover `answer` of null cannot leave the next test's
// question waiting for its time-out.
afterEach(() => {
  questions.length = 0;
  toasts.length = 0;
  answer = true;
});

const sentences = JSON.stringify([{ original: 'Hello there.', translateText: '你好。' }]);

/**
 * The file name goes into the envelope twice, beside the text and inside the config; passing a
 * config of one's own makes the two disagree. Another type is set by wrapping the same data in a
 * second WIFIData, so that nothing but the type differs from a valid article.
 */
function envelope(fileName: unknown, options: { id?: string; config?: object; text?: string; type?: string } = {}) {
  const config = options.config ?? { fileName, title: 'Greeting', sourceLanguage: 'en', targetLanguage: 'zh-cn' };
  const data = WIFIData.article(new DeviceInfo({ id: options.id ?? 'peer-id', name: 'Peer' }), options.text ?? sentences, fileName as string, config as never);
  return options.type ? new WIFIData(options.type, data.dateTime, data.deviceInfo, data.data).toString() : data.toString();
}

/**
 * The request's kind travels in a header named `type`, apart from Content-Type. GET goes without a
 * body because fetch throws when given one. For a FormData body fetch writes the multipart
 * Content-Type and its boundary itself.
 */
function post(body: string | Uint8Array | FormData, headers: Record<string, string> = { type: 'string' }, method = 'POST') {
  return fetch(url, { method, headers, body: method === 'GET' ? undefined : (body as BodyInit) });
}

/**
 * Any folder other than 'article' means the config directory.
 */
const stored = (folder: string, name: string) => path.join(folder === 'article' ? directories.documentDirectory : directories.configDirectory, name);

describe('article intake', () => {
  // The files are read right after the reply, with no polling, so a reply sent before the writes
  // were finished could fail here.
  it('asks, then writes the config and the sentence bytes and reloads the list; the reply waits for it', async () => {
    const updates: number[] = [];
    offs.push(pageUpdate.listen((value) => updates.push(value)));
    const reply = await post(envelope('1700000000100'));
    expect([reply.status, await reply.text()]).toEqual([200, 'File received']);
    // The name is the one the peer claims; the address is where it really came from.
    expect(questions.map((q) => q.message)).toEqual(['收到来自Peer（127.0.0.1）设备的文章《Greeting》']);
    expect(readFileSync(stored('article', '1700000000100'), 'utf8')).toBe(sentences);
    expect(JSON.parse(readFileSync(stored('config', '1700000000100'), 'utf8'))).toMatchObject({ fileName: '1700000000100', title: 'Greeting' });
    expect(updates).toContain(0);
  });

  // The columns are the case, the file name, the envelope's options, the user's answer, the
  // expected toasts, and the reply's status and text. Apart from the declined row, the answer is
  // set to yes, so those refusals cannot come from the user.
  it.each([
    ['declined', '1700000000101', {}, false, [], 403, '对方拒绝了接收'],
    ['its own id', '1700000000102', { own: true }, true, [], 409, '不能发送给本设备'],
    ['another type', '1700000000103', { type: 'video' }, true, [], 400, '对方不接收这类内容'],
    ['a climbing name', '../x', {}, true, ['数据异常'], 400, '对方无法读取收到的文章（数据异常）'],
    ['a name climbing twice', '../../x', {}, true, ['数据异常'], 400, '对方无法读取收到的文章（数据异常）'],
    ['a slash in the name', 'a/b', {}, true, ['数据异常'], 400, '对方无法读取收到的文章（数据异常）'],
    ['a config naming another file', '1700000000104', { config: { fileName: '1700000000999', title: 't' } }, true, ['数据异常'], 400, '对方无法读取收到的文章（数据异常）'],
    ['sentences that do not decode', '1700000000105', { text: '{"not":"a list"}' }, true, ['数据异常'], 400, '对方无法读取收到的文章（数据异常）'],
  ])('%s writes nothing, and the sender is told why', async (_what, name, options: { own?: boolean; type?: string; config?: object; text?: string }, accept, expectedToasts, status, text) => {
    answer = accept;
    // Undefined makes `envelope` fall back to 'peer-id'. The real device id is used just for the
    // row where an article comes back to its own sender.
    const id = options.own ? (await getDevice()).id! : undefined;
    const reply = await post(envelope(name, { ...options, id }));
    expect([reply.status, await reply.text()]).toEqual([status, text]);
    expect(toasts).toEqual(expectedToasts);
    // An article that could not be stored is never offered.
    if (expectedToasts.length > 0) expect(questions).toEqual([]);
    // The base name is looked up because joining '../x' as it stands would point outside the
    // config directory. For '../x' this checks 'x', for 'a/b' it checks 'b'.
    expect(existsSync(stored('config', path.basename(name)))).toBe(false);
    // A second look, directly in the stores' directory, for a file that a climbing name could have
    // left outside the config directory.
    expect(existsSync(path.join(stores.dir, 'x'))).toBe(false);
  });

  it('shows a claimed name on one line, without direction marks, and cut short', async () => {
    answer = false;
    // U+202E reverses the direction of the text after it. It and the line break each become a
    // blank, which gives the two blanks in the expected message. The name also brings an address
    // in brackets, so the check requires the real address to follow the shortened name.
    const name = `Owner's Phone\u202e\n（10.0.0.2）${'x'.repeat(500)}`;
    const body = JSON.parse(envelope('1700000000112'));
    // The name is replaced in the parsed JSON because `envelope` always calls its device Peer.
    body.deviceInfo.name = name;
    await post(JSON.stringify(body));
    const message = questions[0].message;
    expect(message).toMatch(/^收到来自Owner's Phone  （10\.0\.0\.2）x+…（127\.0\.0\.1）设备的文章《Greeting》$/);
    expect(message.length).toBeLessThan(120);
  });

  it('names the document an article would replace, and replaces it only when accepted', async () => {
    const name = '1700000000111';
    // Five sentences against the single one in `sentences`: the length alone tells whether the old
    // document is still there after the refusal.
    writeFileSync(stored('article', name), JSON.stringify([1, 2, 3, 4, 5].map((i) => ({ original: `Mine ${i}.` }))));
    writeFileSync(stored('config', name), JSON.stringify({ fileName: name, title: 'My own notes' }));
    answer = false;
    await post(envelope(name));
    expect(questions.map((q) => q.message)).toEqual(['收到来自Peer（127.0.0.1）设备的文章《Greeting》，将替换已有的文章《My own notes》']);
    expect(JSON.parse(readFileSync(stored('article', name), 'utf8'))).toHaveLength(5);
    answer = true;
    await post(envelope(name));
    expect(readFileSync(stored('article', name), 'utf8')).toBe(sentences);
  });

  it('refuses a second article while the first dialog is open, saying so at once, then offers the next', async () => {
    // Null keeps the listener from answering, so the first request stays open until this test
    // answers it by hand.
    answer = null;
    const first = post(envelope('1700000000106'));
    // The second article may go out only once the first has reached its question; otherwise either
    // of the two could be the one refused.
    while (questions.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await post(envelope('1700000000107'));
    expect([second.status, await second.text()]).toEqual([503, '对方正在确认另一篇文章，请稍后再发送']);
    expect(questions).toHaveLength(1);
    answerQuestion(questions[0].id, false);
    // The first request is still unanswered while the second gets its 503, and it ends as an
    // ordinary refusal once declined.
    expect((await first).status).toBe(403);
    answer = true;
    await post(envelope('1700000000108'));
    expect(existsSync(stored('article', '1700000000108'))).toBe(true);
    expect(existsSync(stored('article', '1700000000107'))).toBe(false);
  });

  it('with no page open declines at once, and says why', async () => {
    // Brings the count of open pages to zero, the state in which a question ends as 'noPage' at
    // once instead of running into its time-out.
    leave();
    try {
      const reply = await post(envelope('1700000000109'));
      expect([reply.status, await reply.text()]).toEqual([403, '对方没有打开岚页，无法确认接收']);
      expect(questions).toHaveLength(0);
      expect(existsSync(stored('article', '1700000000109'))).toBe(false);
    } finally {
      // Has to happen even when an expectation fails, or the later tests that wait for a question
      // would find no page to ask.
      leave = pageOpened();
    }
  });
});

describe('requests', () => {
  it.each([
    ['GET', {}, 405, 'Method not allowed'],
    ['OPTIONS', {}, 405, 'Method not allowed'],
    ['PUT', { type: 'string' }, 405, 'Method not allowed'],
    ['POST', {}, 400, '对方不认识这种请求'],
    ['POST', { type: 'image' }, 400, '对方不认识这种请求'],
    ['POST', { type: 'device' }, 400, '设备信息不是有效的 JSON 对象'],
  ])('%s with %j answers %i', async (method, headers, status, text) => {
    // The device row gets '[1,2]', which parses as JSON but is an array and no object, so it tests
    // the check on the shape rather than the parser.
    const reply = await post(method === 'POST' && 'type' in headers && headers.type === 'device' ? '[1,2]' : 'x', headers as Record<string, string>, method);
    expect([reply.status, await reply.text()]).toEqual([status, text]);
    // Without this header a browser does not let a script from another origin read the reply.
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    expect(questions).toHaveLength(0);
  });

  it('keeps nothing of device messages: 10,000 of 20 KB, each with keys of its own, leave the heap flat', async () => {
    // The flag is set while the process runs, and a context created afterwards has `gc` as a
    // global; that is why the function is fetched through a new context.
    v8.setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const heap = () => {
      gc();
      gc();
      return process.memoryUsage().heapUsed;
    };
    // Counts on across both calls of `sendMany`, so the keys of the 10,000 bodies never repeat.
    // Repeated keys could hide a store that keeps one entry per key.
    let sent = 0;
    const sendMany = async (count: number) => {
      const workers = Array.from({ length: 16 }, async () => {
        // The 16 workers share `count`. Test and decrement happen in one step with no await
        // between them, so a count of 500 gives exactly 500 requests.
        while (count-- > 0) {
          const n = sent++;
          const body = JSON.stringify({ [`device-${n}`]: 'd'.repeat(20 * 1024), [`model-${n}`]: n });
          const reply = await post(body, { type: 'device' });
          expect(reply.status).toBe(200);
          // Reads the reply to its end, so that no unread body holds on to its connection and
          // memory.
          await reply.arrayBuffer();
        }
      });
      await Promise.all(workers);
    };
    // A warm-up: what the client and server set up once is already in the heap when the baseline
    // is taken. The limit of 16 MiB over the next 9,500 messages leaves about 1.7 KiB for each,
    // far below the 20 KB sent.
    await sendMany(500);
    const before = heap();
    await sendMany(9500);
    // Kept, 9,500 bodies would be over 180 MB.
    expect(heap() - before).toBeLessThan(16 * 1024 * 1024);
  }, 120_000);

  it('reads the header name whatever its case', async () => {
    await post(envelope('1700000000110'), { Type: 'string' });
    expect(existsSync(stored('article', '1700000000110'))).toBe(true);
  });

  it('refuses oversize bodies with 413 before asking', async () => {
    // 65,537 bytes, one more than 64 KiB, since each x is a single byte.
    const reply = await post('x'.repeat(64 * 1024 + 1), { type: 'device' });
    expect(reply.status).toBe(413);
  });
});

/**
 * Several archives become several fields of the same name. The `device` field that follows is no
 * file and must not raise a question of its own.
 */
function backupForm(...archives: Uint8Array[]) {
  const form = new FormData();
  for (const archive of archives) form.append('file', new Blob([archive as Uint8Array<ArrayBuffer>]), '岚页数据备份.zip');
  form.append('device', '未知设备');
  return form;
}

describe('backups', () => {
  it('asks once per "file" field and restores what was accepted', async () => {
    answer = true;
    // The nested entry must not appear under its own path in the document directory, while the
    // plain document beside it is restored and the reply is still a success.
    const a = zipSync({ 'article/1700000000200': strToU8('[]'), 'article/FavoriteWord/FavoriteWord.sqlite': strToU8('box') });
    const b = zipSync({ 'config/1700000000201': strToU8('{}') });
    const reply = await post(backupForm(a, b), { type: 'backup' });
    expect([reply.status, await reply.text()]).toEqual([200, 'File received']);
    expect(questions.map((q) => q.message)).toEqual(['收到来自其它设备（127.0.0.1）的数据，是否导入?', '收到来自其它设备（127.0.0.1）的数据，是否导入?']);
    expect(toasts).toEqual(['已导入', '已导入']);
    expect(existsSync(stored('article', '1700000000200'))).toBe(true);
    expect(existsSync(path.join(directories.documentDirectory, 'FavoriteWord', 'FavoriteWord.sqlite'))).toBe(false);
    // The archives were streamed to files, which are gone once restored.
    expect(readdirSync(path.join(stores.dir, 'uploads')).filter((name) => name.startsWith('.received-'))).toEqual([]);
  });

  it('takes two backups at once; a third is refused unread, and the sender is told why', async () => {
    answer = null;
    const archive = (n: number) => zipSync({ [`article/170000000021${n}`]: strToU8('[]') });
    const first = post(backupForm(archive(0)), { type: 'backup' });
    const second = post(backupForm(archive(1)), { type: 'backup' });
    while (questions.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const third = await post(backupForm(archive(2)), { type: 'backup' });
    expect([third.status, await third.text()]).toEqual([503, '对方正在导入其它数据，请稍后再发送']);
    answerQuestion(questions[0].id, true);
    while (questions.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    answerQuestion(questions[1].id, false);
    // Which of the two uploads asks first is not fixed, so the statuses are sorted: one was
    // accepted and one declined, in either order.
    expect([(await first).status, (await second).status].sort()).toEqual([200, 403]);
    expect(existsSync(stored('article', '1700000000212'))).toBe(false);
  });

  it('refuses a bomb, an archive that is no zip, or one with nothing to restore, without asking', async () => {
    // The limits are shared by the whole module. The setter hands back the former ones, which the
    // `finally` restores for the tests after this one.
    const previous = setRestoreLimits({ total: 2 * 1024 * 1024, document: 1024 * 1024, box: 1024 * 1024 });
    try {
      // One bracket, 1,048,573 blanks and one bracket make 1,048,575 bytes, one below the limit
      // for a document. Two of them come to 2,097,150, still two bytes below the total of
      // 2,097,152, so it is the third that goes over, and the refusal can come from the total
      // alone.
      const large = strToU8(`[${' '.repeat(1024 * 1024 - 3)}]`);
      const bomb = zipSync({ 'article/1700000000202': large, 'article/1700000000203': large, 'article/1700000000204': large }, { level: 9 });
      const junkConfig = zipSync({ 'config/1700000000205': strToU8('{"title": ') });
      const reply = await post(backupForm(bomb, strToU8('garbage, no zip'), junkConfig), { type: 'backup' });
      // The form's three archives fail for three different reasons. The reply joins the reasons in
      // the order of the fields, while each one gets a toast of its own.
      expect([reply.status, await reply.text()]).toEqual([
        400,
        '对方未能导入：备份文件解压后超过 2 MiB；对方未能导入：不是有效的备份文件；对方未能导入：config/1700000000205（不是有效的文章配置）',
      ]);
      expect(questions).toHaveLength(0);
      expect(toasts).toEqual(['备份文件解压后超过 2 MiB', '不是有效的备份文件', '未能导入：config/1700000000205（不是有效的文章配置）']);
      for (const name of ['1700000000202', '1700000000205']) expect(existsSync(stored(name.endsWith('5') ? 'config' : 'article', name))).toBe(false);
    } finally {
      setRestoreLimits(previous);
    }
  });

  // The multipart rows break at different points: no delimiter at all, an end of input before the
  // closing delimiter, and a second part whose `name` lacks its "=". In the last one a well-formed
  // part comes first, so the error turns up halfway through the body.
  it.each([
    ['a body that is not multipart', 'not a form', 'text/plain'],
    ['a multipart body without its boundary', 'garbage', 'multipart/form-data; boundary=B'],
    ['a body cut inside its file', '--B\r\nContent-Disposition: form-data; name="file"\r\n\r\nPK...', 'multipart/form-data; boundary=B'],
    ['a malformed disposition', ['--B', 'Content-Disposition: form-data; name="device"', '', 'x', '--B', 'Content-Disposition: form-data; name', '', 'y', '--B--', ''].join('\r\n'), 'multipart/form-data; boundary=B'],
  ])('%s is refused with 400 and a readable message, leaving no file', async (_what, body, type) => {
    const reply = await post(body, { type: 'backup', 'content-type': type });
    expect([reply.status, await reply.text()]).toEqual([400, '不是有效的备份数据']);
    expect(questions).toHaveLength(0);
    // A refusal may come before anything has made this directory, and readdirSync throws on a
    // missing one.
    mkdirSync(path.join(stores.dir, 'uploads'), { recursive: true });
    expect(readdirSync(path.join(stores.dir, 'uploads')).filter((name) => name.startsWith('.received-'))).toEqual([]);
  });
});

describe('senders', () => {
  it('send an archive as a form the receiver takes up', async () => {
    const archive = path.join(stores.dir, 'send.zip');
    await import('node:fs/promises').then((fs) => fs.writeFile(archive, zipSync({ 'article/1700000000300': strToU8('[]') })));
    expect(await sendLocalBackup('127.0.0.1', archive)).toEqual({ delivered: true, text: null });
    expect(questions).toHaveLength(1);
    expect(existsSync(stored('article', '1700000000300'))).toBe(true);
  });

  // Two documents are tapped in turn for the same peer. One timer shared between them would let
  // the later tap cancel the other document.
  it('send each document once per peer, 2000 ms after its last tap; another document is not dropped', async () => {
    const names = ['1700000000301', '1700000000302'];
    await import('node:fs/promises').then(async (fs) => {
      for (const name of names) {
        await fs.writeFile(stored('article', name), sentences);
        await fs.writeFile(stored('config', name), JSON.stringify({ fileName: name, title: `Sent ${name}` }));
      }
    });
    // A recording peer: the receiver here would ignore envelopes of its own device.
    const received: { type: string | undefined; body: Record<string, any> }[] = [];
    const app = new Hono().post('/', async (c) => {
      received.push({ type: c.req.header('type'), body: JSON.parse(await c.req.text()) });
      return c.text('File received');
    });
    const peer = await serveFake(app);
    const port = getPreferences().getInt(TRANSFER_PORT_KEY)!;
    // From here until the `finally` the senders post to the recording peer instead of the receiver
    // under test.
    await getPreferences().setInt(TRANSFER_PORT_KEY, Number(new URL(peer.url).port));
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    try {
      const start = Date.now();
      sendDocument(names[0], '127.0.0.1');
      await sleep(100);
      sendDocument(names[1], '127.0.0.1');
      await sleep(300);
      sendDocument(names[0], '127.0.0.1');
      await sleep(300);
      sendDocument(names[0], '127.0.0.1');
      while (received.length < 2 && Date.now() - start < 8000) await sleep(20);
      // Waits a little longer, so that an unwanted third sending would show up in `received`.
      await sleep(300);
      // The first document is tapped at about 0, 400 and 700 ms, so it is due at 2,700; the second
      // is tapped at 100 and due at 2,100. That is why the second arrives first, although it was
      // tapped later.
      expect(Date.now() - start).toBeGreaterThanOrEqual(2700);
      expect(received.map((r) => [r.type, r.body.data.fileName])).toEqual([['string', names[1]], ['string', names[0]]]);
      const [first, second] = received.map((r) => r.body);
      // The keys are compared as lists, so their order in the JSON counts as well as their names.
      expect(Object.keys(first)).toEqual(['type', 'deviceInfo', 'data', 'dateTime']);
      expect(Object.keys(first.deviceInfo)).toEqual(['id', 'name', 'manufacturer', 'time', 'remark']);
      expect(Object.keys(first.data)).toEqual(['text', 'fileName', 'config']);
      expect(first.data.text).toBe(sentences);
      expect(first.deviceInfo.time).toHaveLength(19);
      // The comparison includes `time`, so both envelopes must carry the same one although they
      // leave about 600 ms apart.
      expect(second.deviceInfo).toEqual(first.deviceInfo);
    } finally {
      await getPreferences().setInt(TRANSFER_PORT_KEY, port);
      await peer.close();
    }
  });

  // Status 0 stands for a peer that has been shut down. In the long refusal the line break turns
  // into a blank, so "Bad " takes 4 characters and 196 y's fill the 200 that are shown before the
  // ellipsis. The receipt expects no toast: success is silent.
  it.each([
    ['a refusal', 503, '对方正在确认另一篇文章，请稍后再发送', ['《Told 1700000000303》未能送达：对方正在确认另一篇文章，请稍后再发送']],
    ['a refusal without words', 500, '', ['《Told 1700000000303》未能送达：对方回答了 500']],
    ['a refusal at length, on one line', 400, `Bad\n${'y'.repeat(5000)}`, [`《Told 1700000000303》未能送达：Bad ${'y'.repeat(196)}…`]],
    ['a receipt', 200, 'File received', []],
    ['a peer that is not there', 0, '', ['《Told 1700000000303》未能送达：连接不到对方设备（127.0.0.1）']],
  ])('tell the pages what became of a document: %s', async (_what, status, text, expected) => {
    const name = '1700000000303';
    writeFileSync(stored('article', name), sentences);
    writeFileSync(stored('config', name), JSON.stringify({ fileName: name, title: `Told ${name}` }));
    const peer = await serveFake(new Hono().post('/', (c) => c.body(text, status as 200)));
    const port = getPreferences().getInt(TRANSFER_PORT_KEY)!;
    const peerPort = Number(new URL(peer.url).port);
    // The port was read beforehand and nothing listens on it after the close, so the connection
    // fails and there is no reply to quote.
    if (status === 0) await peer.close();
    await getPreferences().setInt(TRANSFER_PORT_KEY, peerPort);
    try {
      await sendNow(name, '127.0.0.1');
      expect(toasts).toEqual(expected);
    } finally {
      await getPreferences().setInt(TRANSFER_PORT_KEY, port);
      if (status !== 0) await peer.close();
    }
  });

  it('tell the pages when a document cannot be read to be sent', async () => {
    // No test writes a document of this name. With no title to be read, the toast shows the file
    // name in its place.
    await sendNow('1700000000398', '127.0.0.1');
    expect(toasts).toEqual(['《1700000000398》未能发送：文章无法读取']);
  });

  it('give a backup page the peer\'s refusal of an archive', async () => {
    const archive = path.join(stores.dir, 'refused.zip');
    // A config cut off in the middle of its JSON is refused while `answer` is still true, so this
    // text comes from the archive's content. The second round puts a valid archive in the same
    // file and is refused by the user instead.
    writeFileSync(archive, zipSync({ 'config/1700000000304': strToU8('{"title": ') }));
    expect(await sendLocalBackup('127.0.0.1', archive)).toEqual({ delivered: false, text: '对方未能导入：config/1700000000304（不是有效的文章配置）' });
    answer = false;
    writeFileSync(archive, zipSync({ 'article/1700000000304': strToU8('[]') }));
    expect(await sendLocalBackup('127.0.0.1', archive)).toEqual({ delivered: false, text: '对方拒绝了接收' });
    expect(existsSync(stored('article', '1700000000304'))).toBe(false);
  });

  it('refuse a peer address that is not an IPv4 literal', async () => {
    // The two senders fail differently: `sendDocument` throws at once, before any delay, while the
    // message below resolves without an error and simply reaches nobody.
    expect(() => sendDocument('1700000000301', 'example.com')).toThrow('Not an IPv4 address');
    await sendLocalMessage('127.0.0.1:1/x', 'body');
    expect(questions).toHaveLength(0);
  });
});

describe('Debounce', () => {
  // Restores the real clock even after a failed expectation.
  afterEach(() => vi.useRealTimers());

  it('runs only the last action, its delay after the last call', () => {
    vi.useFakeTimers();
    const runs: string[] = [];
    const debounce = new Debounce(2000);
    debounce.run(() => runs.push('a'));
    vi.advanceTimersByTime(1000);
    // The second call starts the delay anew: 'a' would have been due at 2,000 ms, 'b' is due at
    // 3,000. The clock stands at 2,999 when nothing has run yet, and one more millisecond runs 'b'
    // alone.
    debounce.run(() => runs.push('b'));
    vi.advanceTimersByTime(1999);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['b']);
  });
});
