/*
 * Confirms texts in the input-history dialog of the demo page, reads the lists back for each tag,
 * restarts the server and reads one again, then searches what was left behind. The texts in
 * SECRETS serve twice: they are the expected list entries, and later the strings that must not
 * turn up in files, server output or page storage. The order in which confirmText sends them fixes
 * the expected order of the lists.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const SECRETS = ['sk-alpha-7f3e11', 'sk-beta-9c2d22', 'b-key-4a5b33'];

async function openHistory(page: Page, tag: 'demoA' | 'demoB') {
  await page.getByTestId(`open-history-${tag}`).click();
  await expect(page.getByTestId('input-history-dialog')).toBeVisible();
}

async function confirmText(page: Page, tag: 'demoA' | 'demoB', text: string) {
  await openHistory(page, tag);
  await page.getByTestId('input-history-field').fill(text);
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('result')).toHaveText(`${tag}: ${JSON.stringify(text)}`);
}

const entries = (page: Page) => page.getByTestId('input-history-entry');

/**
 * Node puts the directory that holds an entry in parentPath, so the join gives a full path at
 * whatever depth the file lies.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

test('the input history: offered per tag, newest first, a delete kept on cancel, the list across a restart, never on disk in clear', async ({ page, app }) => {
  // It restarts the server midway.
  test.slow();
  await app.open(page, '/kit-demo');
  await confirmText(page, 'demoA', SECRETS[0]);
  await confirmText(page, 'demoA', SECRETS[1]);
  await confirmText(page, 'demoB', SECRETS[2]);
  // A blank text comes back as typed and is not stored.
  await confirmText(page, 'demoA', '   ');

  await openHistory(page, 'demoA');
  // The list shows once the field is tapped.
  await expect(entries(page)).toHaveCount(0);
  await page.getByTestId('input-history-field').click();
  await expect(entries(page)).toHaveText([SECRETS[1], SECRETS[0]]);
  await entries(page).filter({ hasText: SECRETS[0] }).getByRole('button', { name: SECRETS[0] }).click();
  await expect(page.getByTestId('input-history-field')).toHaveValue(SECRETS[0]);
  await entries(page).filter({ hasText: SECRETS[1] }).getByRole('button', { name: '删除' }).click();
  await expect(entries(page)).toHaveText([SECRETS[0]]);
  // The dialog is cancelled after the delete: its answer is null, yet the deleted entry must still
  // be missing after the restart.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('result')).toHaveText('demoA: null');

  await openHistory(page, 'demoB');
  await page.getByTestId('input-history-field').click();
  await expect(entries(page)).toHaveText([SECRETS[2]]);
  await page.getByRole('button', { name: '取消' }).click();

  const again = await app.restart();
  try {
    await again.open(page, '/kit-demo');
    await openHistory(page, 'demoA');
    await page.getByTestId('input-history-field').click();
    await expect(entries(page)).toHaveText([SECRETS[0]]);
    await page.getByRole('button', { name: '取消' }).click();
    // Stopped before the scan, so that no running server changes the files while they are read.
    await again.stop();
    for (const file of filesUnder(again.dataDir)) {
      // latin1 turns each byte into one character, so binary files can be searched for these ASCII
      // texts too.
      const content = readFileSync(file).toString('latin1');
      for (const secret of SECRETS) expect(content.includes(secret), `${path.basename(file)} holds an entry in clear`).toBe(false);
    }
    for (const secret of SECRETS) expect(app.output() + again.output()).not.toContain(secret);
    // Nothing of it in the page's own storage either.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    for (const secret of SECRETS) expect(stored).not.toContain(secret);
  } finally {
    await again.dispose();
  }
});
