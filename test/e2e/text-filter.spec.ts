/*
 * Follows text from two sources, a TXT document and a fetched web page, into the page where
 * paragraphs are chosen before translation. The first test goes on to the translated rows and
 * counts them, once by paragraph and once by sentence. The second stops at the selection and
 * checks which lines of the article arrive there.
 */
import { test as base, expect } from './library-fixtures';
import type { WebSiteFake } from '../fakes/web-site';
import { siteFixture } from './web-app';

const test = base.extend<{ site: WebSiteFake }>({ site: siteFixture });

test('"阅读" of the TXT reader chooses paragraphs: "分段" opens one row per chosen paragraph, "分句" cuts them into sentences', async ({ page, library }) => {
  // A blank line and a single line break both end a paragraph, and the blank line adds none of its
  // own, so this makes four. The first three hold 2 + 1 + 2 = 5 sentences.
  const text = 'First one. It has two sentences.\n\nSecond paragraph here.\nThird one. Also two.\nFourth is left out.';
  const made = await library.call('POST', '/api/library/txt/text', { text });
  expect(made.status).toBeLessThan(300);
  await library.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: 'txt', exact: true }).click();
  await page.getByTestId('library-card').first().click();
  await page.getByTestId('txt-read-page').getByRole('button', { name: '阅读' }).click();

  const filter = page.getByTestId('text-filter-page');
  const paragraphs = filter.getByTestId('select-paragraph');
  await expect(paragraphs).toHaveText(['First one. It has two sentences.', 'Second paragraph here.', 'Third one. Also two.', 'Fourth is left out.']);
  // Paragraphs start out chosen, so one click takes the fourth out and leaves the other three.
  await paragraphs.nth(3).click();
  await expect(paragraphs.nth(3)).toHaveAttribute('aria-pressed', 'false');

  await filter.getByRole('button', { name: '分段' }).click();
  await expect(filter.getByRole('button', { name: '分段' })).toHaveAttribute('aria-pressed', 'true');
  await filter.getByRole('button', { name: '翻译' }).click();
  // Rows that carry a data-kind attribute are left out of the count.
  const sentences = page.getByTestId('translate-detail-page').locator('[data-testid="sentence-row"]:not([data-kind])');
  await expect(sentences).toHaveCount(3);
  await page.goBack();
  // Back on the selection, the choices are as they were.
  await expect(paragraphs.nth(3)).toHaveAttribute('aria-pressed', 'false');
  // The choice of 分段 was kept as well, so this second press switches it off and the text is cut
  // into sentences.
  await filter.getByRole('button', { name: '分段' }).click();
  await filter.getByRole('button', { name: '翻译' }).click();
  // Five, not six: the fourth paragraph is still left out after coming back.
  await expect(sentences).toHaveCount(5);
});

test('"阅读" of a web page takes its article: the page title first, then the article\'s lines', async ({ page, library, site }) => {
  await library.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: '网页', exact: true }).click();
  const listPage = page.getByTestId('web-list-page');
  await listPage.getByRole('textbox').fill(`${site.url}/b.html`);
  await listPage.getByRole('button', { name: '发送' }).click();
  const view = page.getByTestId('web-extract-page');
  // The first page this app fetches loads the server's page reading code: slow on a busy machine.
  await expect(view.getByRole('heading', { name: 'The Lighthouse' })).toBeVisible({ timeout: 15_000 });
  // The page itself is shown in a frame, which needs its own locator; the heading above belongs to
  // the surrounding view.
  await expect(page.frameLocator('[data-testid="web-view"]').getByText('lighthouse keeper')).toBeVisible();
  await view.getByRole('button', { name: '阅读', exact: true }).click();
  const paragraphs = page.getByTestId('text-filter-page').getByTestId('select-paragraph');
  await expect(paragraphs.first()).toHaveText('The Lighthouse');
  // Exactly one match: the line is neither lost nor taken twice.
  await expect(paragraphs.filter({ hasText: 'He keeps a diary of every storm' })).toHaveCount(1);
});
