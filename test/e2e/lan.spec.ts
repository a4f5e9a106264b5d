/*
 * Drives the app through a browser to check backup export and restore, and the passing of
 * documents and archives between copies on a network. Tests without a network use the fixture app;
 * the others start processes that listen on separate 127.0.0.x addresses, so one machine stands
 * for several devices. A device becomes known through a registration request, after which the page
 * sends to it, or the test posts to the receiver directly as a peer. A transfer is answered only
 * after someone decides on the question it raises, so a posted request is started first, the
 * dialog is answered next, and the reply is awaited last.
 */
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { makeDataDir, startApp, type AppProcess } from '../helpers/app-process';
import { recordToasts } from './toasts';

/**
 * Stores the setting before the page is opened, so the page already starts with it. Calling it
 * again on a page in use brings that page back to the home view.
 */
async function openHome(page: Page, app: AppProcess): Promise<void> {
  await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ initPrivacy: true }) });
  await app.open(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/**
 * Stores a one-sentence document through the API, without the page. `name` is the key it is kept
 * under, while `title` is the text the tests look for in the rows, so titles within one test need
 * to differ.
 */
async function saveDocument(app: AppProcess, name: string, title: string): Promise<void> {
  const reply = await app.api(`/api/documents/${name}`, {
    method: 'PUT',
    body: JSON.stringify({ config: { title, sourceLanguage: 'en', targetLanguage: 'zh-cn' }, sentences: [{ original: `${title}.`, translateText: '译文。' }] }),
  });
  expect(reply.status).toBe(200);
}

async function openBackupPage(page: Page): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByRole('menuitem', { name: '数据备份与恢复' }).click();
  await expect(page.getByTestId('backup-page')).toBeVisible();
}

test.describe('the backup page', () => {
  test('exports the data backup and restores a picked one', async ({ page, app }) => {
    await openHome(page, app);
    await openBackupPage(page);
    await expect(page.getByTestId('backup-page').getByRole('heading', { name: '备份与恢复' })).toBeVisible();
    await expect(page.getByText('本地网络传送')).toBeVisible();
    // No LAN servers run in this test: no device is found.
    await expect(page.getByText('请确保目标连接的是同一个 Wi-Fi 网络')).toBeVisible();

    // The wait is set up before the click, because a download that began earlier than the listener
    // would be missed. The file chooser waits follow the same order.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出数据文件包' }).click();
    expect((await download).suggestedFilename()).toBe('岚页数据备份.zip');

    const toasts = await recordToasts(page);
    const name = '1700000000500';
    // A document takes two archive entries that share its name: the sentences under article/ and
    // the title and languages under config/.
    const archive = zipSync({
      [`article/${name}`]: strToU8(JSON.stringify([{ original: 'Restored line.', translateText: '恢复。' }])),
      [`config/${name}`]: strToU8(JSON.stringify({ fileName: name, title: 'Restored', sourceLanguage: 'en', targetLanguage: 'zh-cn' })),
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入数据文件包' }).click();
    await (await chooser).setFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: Buffer.from(archive) });
    await expect.poll(toasts).toContain('已导入');
    await page.getByTestId('backup-page').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('document-row').filter({ hasText: 'Restored' })).toBeVisible();
  });
});

/** Registers a device with the app's LocalSend server from `from`, as a peer's answer would. */
function register(app: { host: string; port: number }, from: string, alias: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The fingerprint is derived from the alias, so two calls with the same alias send equal
    // fingerprints and differ only in their source address. The model and alias come back in the
    // device rows joined, as in "Linux-Desk B".
    const body = JSON.stringify({ alias, version: '2.0', deviceModel: 'Linux', deviceType: 'desktop', fingerprint: `fp-${alias}`, protocol: 'https', download: false });
    // `localAddress` sets the source address of the connection, which is how the app learns where
    // the device is, since the body names no address. Certificate checks are off because the test
    // server's certificate is not expected to verify, and `agent: false` gives the call a socket
    // of its own.
    const req = https.request(
      { host: app.host, port: app.port, method: 'POST', path: '/api/localsend/v2/register', localAddress: from, rejectUnauthorized: false, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        // The reply body is not needed, but it has to be drained: without this, "end" would not
        // fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** An app whose LAN servers bind one loopback address: nothing leaves this machine and no datagram is sent. */
async function lanApp(host: string, ports: { ls: number; transfer: number }): Promise<AppProcess> {
  const dataDir = makeDataDir();
  // Written before the process starts, so that it comes up with these ports instead of its
  // defaults.
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ls_port: ports.ls, transferPort: ports.transfer, ls_https: true }));
  return startApp({ dataDir, env: { MORVANE_NO_LAN: '', MORVANE_LAN_HOST: host } });
}

/** True once the LocalSend server answers its info route. */
function answers(host: string, port: number): Promise<boolean> {
  // A failed connection resolves to false instead of rejecting, so the caller can simply try again
  // while the server is still starting. A reply with a status other than 200 also counts as not
  // ready.
  return new Promise((resolve) => {
    const req = https.request({ host, port, path: '/api/localsend/v2/info', rejectUnauthorized: false, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}

/**
 * Tries up to 100 times with a pause of 100 ms after each failure, so it gives up after about 10
 * seconds plus the time the requests take. Giving up throws, which names the address instead of
 * letting a later step fail less clearly.
 */
async function waitForServer(host: string, port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await answers(host, port)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`nothing listens on ${host}:${port}`);
}

test.describe('sending to another device', () => {
  test('a document from the row menu, a backup from the backup page and a batch export reach the other copy after its "确认"', async ({ page, browser }) => {
    test.setTimeout(90_000);
    // Each port falls in 30000 to 49999; a random value of 0.5 gives 40000. Both copies get the
    // same pair, which works because each binds its own loopback address. The registration carries
    // no port, so the sender is not told of a different one.
    const ports = { ls: 30000 + Math.floor(Math.random() * 20000), transfer: 30000 + Math.floor(Math.random() * 20000) };
    const [a, b] = [await lanApp('127.0.0.3', ports), await lanApp('127.0.0.2', ports)];
    try {
      await waitForServer('127.0.0.3', ports.ls);
      expect(await register({ host: '127.0.0.3', port: ports.ls }, '127.0.0.2', 'Desk B')).toBe(200);
      await saveDocument(a, '1700000000600', 'Sent over');

      // `browser.newPage` opens a browser context of its own, so the receiving copy shares no
      // cookies or storage with `page`. It is not the fixture's page, hence the explicit close at
      // the end.
      const pageB = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await openHome(pageB, b);
      const toastsB = await recordToasts(pageB);
      await openHome(page, a);
      const toastsA = await recordToasts(page);

      await page.getByTestId('document-row').filter({ hasText: 'Sent over' }).getByRole('button', { name: '更多' }).click();
      await page.getByRole('menuitem', { name: 'Wi-Fi传送' }).click();
      const rows = page.getByTestId('wifi-send-page').getByTestId('device-row');
      await expect(rows.filter({ hasText: 'Linux-Desk B' }).getByTestId('device-address')).toHaveText('127.0.0.2');
      await rows.filter({ hasText: 'Linux-Desk B' }).click();
      await expect.poll(toastsA).toContain('正在发送');
      await expect(pageB.getByText(/^收到来自.+（127(\.\d+){3}）设备的文章《Sent over》$/)).toBeVisible({ timeout: 10_000 });
      await pageB.getByRole('button', { name: '确认' }).click();
      await expect(pageB.getByTestId('document-row').filter({ hasText: 'Sent over' })).toBeVisible();

      // Saved only after the first transfer, so its row on the other copy can come from nothing
      // but the backup.
      await saveDocument(a, '1700000000601', 'In the backup');
      await openBackupPage(page);
      await page.getByTestId('backup-page').getByTestId('device-row').filter({ hasText: 'Desk B' }).click();
      await expect(pageB.getByText(/^收到来自其它设备（127(\.\d+){3}）的数据，是否导入\?$/)).toBeVisible({ timeout: 15_000 });
      await pageB.getByRole('button', { name: '确认' }).click();
      await expect.poll(toastsB).toContain('已导入');
      await expect(pageB.getByTestId('document-row').filter({ hasText: 'In the backup' })).toBeVisible();

      // The batch export sheet lists the devices; one tapped gets the exported documents' archive.
      await saveDocument(a, '1700000000602', 'Batch sent');
      await openHome(page, a);
      // The first send already put "正在发送" into the earlier recording, so polling that one could
      // pass before the batch export had started.
      const batchToasts = await recordToasts(page);
      await page.getByTestId('home-menu').click();
      await page.getByRole('menuitem', { name: '批量操作' }).click();
      await page.getByTestId('batch-page').getByTestId('batch-card').filter({ hasText: 'Batch sent' }).click();
      // Without `exact`, a button name matches on part of its text, so "导出" would also match a
      // longer label that contains it.
      await page.getByTestId('batch-page').getByRole('button', { name: '导出', exact: true }).click();
      const sheet = page.getByTestId('export-sheet');
      await sheet.getByTestId('export-devices').getByTestId('device-row').filter({ hasText: 'Desk B' }).click();
      await expect.poll(batchToasts).toContain('正在发送');
      await expect(pageB.getByText(/^收到来自其它设备（127(\.\d+){3}）的数据，是否导入\?$/)).toBeVisible({ timeout: 15_000 });
      await pageB.getByRole('button', { name: '确认' }).click();
      await expect(pageB.getByTestId('document-row').filter({ hasText: 'Batch sent' })).toBeVisible();
      // The sheet closes once the send has ended.
      await expect(sheet).toHaveCount(0);
      await pageB.close();
    } finally {
      // Runs whether the test passed or failed, so neither process nor its ports outlive the test.
      await Promise.all([a.dispose(), b.dispose()]);
    }
  });
});

/** Posts to a transfer receiver from the local address `from`, as a peer at that address would; resolves with the answer. */
function postFrom(to: { host: string; port: number }, from: string, type: string, body: string | Buffer, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The `type` header tells the receiver what the body holds: "string" goes with an article
    // envelope, "backup" with a multipart archive. The caller's headers are spread last, so they
    // add to or replace the ones set here.
    const req = http.request(
      { host: to.host, port: to.port, method: 'POST', path: '/', localAddress: from, agent: false, headers: { type, 'content-length': Buffer.byteLength(body), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, because a Chinese character takes three bytes in
        // UTF-8 and could be split between two chunks. The promise stays pending until the
        // receiver's question is answered, so awaiting it before clicking would hang the test.
        res.on('end', () => resolve({ status: res.statusCode!, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Builds the body of an article transfer. The sentences are encoded twice: `text` is itself a JSON
 * string inside the outer JSON. `sender` is merely what the peer says of itself, and the receiving
 * page shows it in its question.
 */
function articleEnvelope(name: string, title: string, sender: string): string {
  return JSON.stringify({
    type: 'article',
    deviceInfo: { id: `device-of-${sender}`, name: sender },
    data: { fileName: name, text: JSON.stringify([{ original: `${title}.` }]), config: { fileName: name, title } },
    dateTime: '2026-01-01 10:00:00',
  });
}

test.describe('what a peer tells the sender', () => {
  test('a refusal by the other copy is shown on the sending page: busy with another article, a declined article, a declined backup', async ({ page, browser }) => {
    test.setTimeout(90_000);
    const ports = { ls: 30000 + Math.floor(Math.random() * 20000), transfer: 30000 + Math.floor(Math.random() * 20000) };
    const [a, b] = [await lanApp('127.0.0.11', ports), await lanApp('127.0.0.12', ports)];
    try {
      await waitForServer('127.0.0.11', ports.ls);
      expect(await register({ host: '127.0.0.11', port: ports.ls }, '127.0.0.12', 'Desk B')).toBe(200);
      await saveDocument(a, '1700000000650', 'Refused once');
      const pageB = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await openHome(pageB, b);
      await openHome(page, a);
      const toastsA = await recordToasts(page);
      // A locator is looked up anew at each use, so this one serves for all three questions that
      // appear in turn.
      const questionB = pageB.getByRole('dialog', { name: '提醒' });

      // B is asked about another article and leaves the question open.
      const other = postFrom({ host: '127.0.0.12', port: ports.transfer }, '127.0.0.13', 'string', articleEnvelope('1700000000651', 'Held open', 'Elsewhere'));
      // Waiting for this question ensures that it is open before the page sends; otherwise the two
      // articles would race and the busy answer would not be certain.
      await expect(questionB).toContainText('《Held open》');

      // Begins at a row of the document list, so the page has to be back on that list before the
      // second call.
      const sendFromList = async () => {
        await page.getByTestId('document-row').filter({ hasText: 'Refused once' }).getByRole('button', { name: '更多' }).click();
        await page.getByRole('menuitem', { name: 'Wi-Fi传送' }).click();
        await page.getByTestId('wifi-send-page').getByTestId('device-row').filter({ hasText: 'Desk B' }).click();
      };
      await sendFromList();
      await expect.poll(toastsA).toContain('《Refused once》未能送达：对方正在确认另一篇文章，请稍后再发送');
      // Declining the held article frees the receiver, so the next send raises a question of its
      // own instead of the busy answer.
      await questionB.getByRole('button', { name: '取消' }).click();
      expect(await other).toEqual({ status: 403, text: '对方拒绝了接收' });

      await sendFromList();
      await expect(questionB).toContainText('《Refused once》');
      await questionB.getByRole('button', { name: '取消' }).click();
      await expect.poll(toastsA).toContain('《Refused once》未能送达：对方拒绝了接收');
      await expect(pageB.getByTestId('document-row').filter({ hasText: 'Refused once' })).toHaveCount(0);

      await openBackupPage(page);
      await page.getByTestId('backup-page').getByTestId('device-row').filter({ hasText: 'Desk B' }).click();
      await expect(questionB).toContainText('的数据，是否导入?', { timeout: 15_000 });
      await questionB.getByRole('button', { name: '取消' }).click();
      // The recorded toasts are matched as whole messages, so the earlier "《Refused
      // once》未能送达：对方拒绝了接收" does not satisfy this check; the backup's message has no title in
      // front.
      await expect.poll(toastsA).toContain('未能送达：对方拒绝了接收');
      await pageB.close();
    } finally {
      await Promise.all([a.dispose(), b.dispose()]);
    }
  });
});

test.describe('what a peer claims to be', () => {
  test('each device row and each question shows the address beside the claimed name', async ({ page }) => {
    test.setTimeout(60_000);
    const ports = { ls: 30000 + Math.floor(Math.random() * 20000), transfer: 30000 + Math.floor(Math.random() * 20000) };
    const app = await lanApp('127.0.0.21', ports);
    try {
      await waitForServer('127.0.0.21', ports.ls);
      // The owner's laptop, and another machine that claims its name.
      expect(await register({ host: '127.0.0.21', port: ports.ls }, '127.0.0.22', "Owner's Laptop")).toBe(200);
      // Same alias and therefore same fingerprint as the line above, from another address. Two
      // rows are expected, so the address has to keep the devices apart.
      expect(await register({ host: '127.0.0.21', port: ports.ls }, '127.0.0.23', "Owner's Laptop")).toBe(200);
      await openHome(page, app);
      await openBackupPage(page);
      const rows = page.getByTestId('backup-page').getByTestId('device-row');
      await expect(rows.filter({ hasText: "Linux-Owner's Laptop" })).toHaveCount(2);
      await expect(rows.getByTestId('device-address')).toHaveText(['127.0.0.22', '127.0.0.23']);
      await expect(rows.first()).toHaveAccessibleName(/Owner's Laptop\s*127\.0\.0\.22/);

      const question = page.getByRole('dialog', { name: '提醒' });
      // The envelope names "Owner's Phone" while the connection comes from 127.0.0.23. The
      // question must show both, the name from the body and the address from the connection.
      const article = postFrom({ host: '127.0.0.21', port: ports.transfer }, '127.0.0.23', 'string', articleEnvelope('1700000000660', 'Read me', "Owner's Phone"));
      await expect(question).toContainText("收到来自Owner's Phone（127.0.0.23）设备的文章《Read me》");
      await question.getByRole('button', { name: '取消' }).click();
      expect((await article).status).toBe(403);

      const archive = zipSync({ 'article/1700000000661': strToU8(JSON.stringify([{ original: 'Line.' }])) });
      // A multipart body put together by hand: "--B" opens the part, the empty line ends its
      // headers and "--B--" closes the body. Joining buffers keeps the zip bytes unchanged, which
      // building a string could not. The boundary has to match the one in the content-type header
      // below.
      const backup = Buffer.concat([
        Buffer.from('--B\r\nContent-Disposition: form-data; name="file"; filename="b.zip"\r\n\r\n'),
        Buffer.from(archive),
        Buffer.from('\r\n--B--\r\n'),
      ]);
      const sent = postFrom({ host: '127.0.0.21', port: ports.transfer }, '127.0.0.23', 'backup', backup, { 'content-type': 'multipart/form-data; boundary=B' });
      await expect(question).toContainText('收到来自其它设备（127.0.0.23）的数据，是否导入?');
      await question.getByRole('button', { name: '取消' }).click();
      expect(await sent).toEqual({ status: 403, text: '对方拒绝了接收' });
    } finally {
      await app.dispose();
    }
  });
});

test.describe('questions of the transfer receiver', () => {
  test('a question answered on one page closes on the other, and a taken name says what it replaces', async ({ browser }) => {
    test.setTimeout(60_000);
    const ports = { ls: 30000 + Math.floor(Math.random() * 20000), transfer: 30000 + Math.floor(Math.random() * 20000) };
    const app = await lanApp('127.0.0.4', ports);
    // Two separate contexts, so the pages act as two browsers looking at one app and can agree
    // only through the app itself.
    const contexts = [await browser.newContext({ viewport: { width: 390, height: 844 } }), await browser.newContext({ viewport: { width: 390, height: 844 } })];
    try {
      await waitForServer('127.0.0.4', ports.ls);
      const [first, second] = await Promise.all(contexts.map((context) => context.newPage()));
      for (const page of [first, second]) await openHome(page, app);
      // Each call uses the same file name with a new title, so the second offer collides with the
      // document accepted from the first.
      const send = (title: string) =>
        fetch(`http://127.0.0.4:${ports.transfer}/`, {
          method: 'POST',
          headers: { type: 'string' },
          body: JSON.stringify({
            type: 'article',
            deviceInfo: { id: 'peer-device', name: 'Peer' },
            data: { fileName: '1700000000700', text: JSON.stringify([{ original: `${title}.` }]), config: { fileName: '1700000000700', title } },
            dateTime: '2026-01-01 10:00:00',
          }),
        });

      // Kept as a pending promise, since the reply comes only after one of the pages answers.
      const offered = send('Offered once');
      const question = (page: Page) => page.getByRole('dialog', { name: '提醒' });
      await expect(question(first)).toContainText(/收到来自Peer（127(\.\d+){3}）设备的文章《Offered once》/);
      await expect(question(second)).toContainText(/收到来自Peer（127(\.\d+){3}）设备的文章《Offered once》/);
      await question(first).getByRole('button', { name: '确认' }).click();
      // The second page was not touched: the answer given on the first has to reach it and remove
      // its dialog without a reload.
      await expect(question(second)).toHaveCount(0);
      expect((await offered).status).toBe(200);
      await expect(second.getByTestId('document-row').filter({ hasText: 'Offered once' })).toBeVisible();

      const again = send('Offered twice');
      // The question names the incoming title and the stored one, so the user can see which
      // document would be lost.
      await expect(question(first)).toContainText(/收到来自Peer（127(\.\d+){3}）设备的文章《Offered twice》，将替换已有的文章《Offered once》/);
      await expect(question(second)).toBeVisible();
      await question(second).getByRole('button', { name: '取消' }).click();
      await expect(question(first)).toHaveCount(0);
      // Lets the declined request finish before the list is checked, so the old title is not read
      // while the transfer is still under way.
      await again;
      await expect(first.getByTestId('document-row').filter({ hasText: 'Offered once' })).toBeVisible();
    } finally {
      await Promise.all(contexts.map((context) => context.close()));
      await app.dispose();
    }
  });
});

test.describe('restores that leave something out', () => {
  test('say which entries did not come in, and keep the document they would have replaced', async ({ page, app }) => {
    await saveDocument(app, '1700000000800', 'Kept as it was');
    await openHome(page, app);
    await openBackupPage(page);
    const toasts = await recordToasts(page);
    // Document 801 is complete, while the config for 800 is JSON cut off after the key. Its name
    // is that of the document saved above, so importing it would overwrite that title.
    const archive = zipSync({
      'article/1700000000801': strToU8(JSON.stringify([{ original: 'New line.' }])),
      'config/1700000000801': strToU8(JSON.stringify({ fileName: '1700000000801', title: 'Came in' })),
      'config/1700000000800': strToU8('{"title": '),
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入数据文件包' }).click();
    await (await chooser).setFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: Buffer.from(archive) });
    // The count is of archive entries, not documents: article/1700000000801 and
    // config/1700000000801 make 2, and the broken config is listed with its reason.
    await expect.poll(toasts).toContain('已导入 2 项；未能导入：config/1700000000800（不是有效的文章配置）');
    // `toasts()` yields separate messages and `toContain` compares whole items, so the longer
    // message above does not count as "已导入". The check rules out a plain success notice next to
    // the partial one.
    expect(await toasts()).not.toContain('已导入');

    const notZip = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入数据文件包' }).click();
    // The name and MIME type claim a zip but the bytes are plain text, so the refusal has to come
    // from reading the content.
    await (await notZip).setFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: Buffer.from('not an archive') });
    await expect.poll(toasts).toContain('不是有效的备份文件');

    await page.getByTestId('backup-page').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('document-row').filter({ hasText: 'Came in' })).toBeVisible();
    // The old title is still shown, which proves that the broken config did not replace the stored
    // one.
    await expect(page.getByTestId('document-row').filter({ hasText: 'Kept as it was' })).toBeVisible();
  });
});
