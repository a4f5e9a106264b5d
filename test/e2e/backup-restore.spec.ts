/*
 * Drives the import button of the backup page with a file of the wrong type and with an empty
 * pick, and reads the toasts each leaves behind. Recording starts before the first pick, so the
 * final comparison covers the whole sequence and one message too many fails it.
 */
import { test, expect } from './fixtures';
import { recordToasts } from './toasts';

test.use({ viewport: { width: 390, height: 844 } });

test('a file that is not a .zip gets one message; a cancelled pick says nothing', async ({ page, app }) => {
  await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ initPrivacy: true }) });
  await app.open(page);
  await page.getByTestId('home-menu').click();
  await page.getByRole('menuitem', { name: '数据备份与恢复' }).click();
  const backup = page.getByTestId('backup-page');
  await expect(backup).toBeVisible();
  const toasts = await recordToasts(page);
  const pickNotZip = async () => {
    // The wait is registered before the click, because the chooser event could otherwise fire with
    // nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await backup.getByRole('button', { name: '导入数据文件包' }).click();
    await (await chooser).setFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
  };

  await pickNotZip();
  await expect.poll(toasts).toEqual(['只能选择 .zip 文件']);

  const chooser = page.waitForEvent('filechooser');
  await backup.getByRole('button', { name: '导入数据文件包' }).click();
  await (await chooser).setFiles([]);

  // A toast of the cancelled pick would come before the next pick's.
  await pickNotZip();
  await expect.poll(async () => (await toasts()).filter((text) => text === '只能选择 .zip 文件')).toHaveLength(2);
  expect(await toasts()).toEqual(['只能选择 .zip 文件', '只能选择 .zip 文件']);
});
