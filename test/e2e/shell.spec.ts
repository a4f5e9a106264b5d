/*
 * Opens the home page under the default locale and again under en-US, and expects the same two
 * language labels to change from 英 and 中 to UK and CH.
 */
import { test, expect } from './fixtures';

test('the home page shows the app name and the language pair in Chinese', async ({ page, app }) => {
  await app.open(page);
  await expect(page.getByTestId('app-name')).toHaveText('岚页');
  await expect(page.getByTestId('language-source')).toHaveText('英');
  await expect(page.getByTestId('language-target')).toHaveText('中');
  // No cookie carries the session: a request of this origin without the session's header gets nothing.
  expect(await page.evaluate(() => document.cookie)).toBe('');
  // Sent from inside the page, so a session cookie would travel with it; the 401 shows none does.
  const status = await page.evaluate(async () => (await fetch('/api/settings')).status);
  expect(status).toBe(401);
});

test.describe('in an English browser', () => {
  test.use({ locale: 'en-US' });

  test('the language pair uses the English short names', async ({ page, app }) => {
    await app.open(page);
    await expect(page.getByTestId('language-source')).toHaveText('UK');
    await expect(page.getByTestId('language-target')).toHaveText('CH');
  });
});
