/*
 * Drives text selection on the demo page with touch, mouse and keyboard input, and reads back the
 * document's selected text, the selection menu and a result line. A test opens the demo first,
 * then turns words into screen points, acts at those points and compares. The result line carries
 * a running number, so a step that must stay silent is checked by the old text, number included,
 * still standing there. That number and the selection carry over from step to step within a test,
 * so the steps depend on their order. Two groups drop out by isMobile as a whole, while the last
 * one decides in each test.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import { longPress, selectedText, textPoint, type Point } from '../helpers/selection';

/**
 * Empty until the first report, then "#n source: text" with the text as JSON. The number runs on
 * across sources: '#1 translate: …' is followed by '#2 text1: …'.
 */
const result = (page: Page) => page.getByTestId('result');
const tap = (page: Page, at: Point) => page.touchscreen.tap(at.x, at.y);
/**
 * A count of 0 on this locator means the menu has left the document, not merely that it is hidden.
 */
const menu = (page: Page) => page.getByTestId('selection-menu');

/**
 * Points are viewport coordinates, so a test has to call this before it asks for any: the scroll
 * at the end would shift points taken earlier.
 */
async function openDemo(page: Page, app: AppProcess) {
  await app.open(page, '/kit-demo');
  await expect(page.getByTestId('selection-demo')).toBeVisible();
  // In the middle of the window, so that no drag reaches an edge (where the browser scrolls).
  await page.getByTestId('selection-demo').evaluate((element) => element.scrollIntoView({ block: 'center' }));
}

test.describe('with touch', () => {
  // The callback form reads isMobile from the running project and applies to the whole group, so
  // one file serves touch and mouse projects.
  test.skip(({ isMobile }) => !isMobile, 'touch only');

  test('a tap on the first text reports exactly the word and leaves nothing selected', async ({ page, app }) => {
    await openDemo(page, app);
    const text1 = page.getByTestId('demo-text1');
    await tap(page, await textPoint(text1, 'slowly'));
    await expect(result(page)).toHaveText('#1 text1: "slowly"');
    // selectedText is read once, without retries. The wait for the report above makes sure the tap
    // has been handled by then.
    expect(await selectedText(page)).toBe('');
    await expect(menu(page)).toHaveCount(0);
  });

  test('a long press opens the reading menu, and the next tap only closes it', async ({ page, app }) => {
    await openDemo(page, app);
    // The array is hung on window so that a later evaluate can read it. The listener sits on the
    // document in the bubbling phase, so handlers on elements below have already had their chance
    // to cancel the event when defaultPrevented is read.
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { contextMenus: boolean[] }).contextMenus = seen;
      document.addEventListener('contextmenu', (event) => seen.push(event.defaultPrevented));
    });
    const text1 = page.getByTestId('demo-text1');
    await longPress(page, await textPoint(text1, 'meaning'));
    await expect(menu(page)).toBeVisible();
    // Given an array, toHaveText checks number, order and text together. The entries are
    // translate, read aloud, share, AI explanation, copy and select all.
    await expect(menu(page).getByRole('button')).toHaveText(['翻译', '朗读', '分享', 'AI解读', '复制', '全选']);
    expect(await selectedText(page)).toBe('meaning');
    await expect(result(page)).toHaveText('');
    // Chromium's own long-press menu never opens.
    const contextMenus = await page.evaluate(() => (window as unknown as { contextMenus: boolean[] }).contextMenus);
    // The list may be empty: then no contextmenu event reached the document, and every() holds as
    // well.
    expect(contextMenus.every((prevented) => prevented)).toBe(true);

    // One point serves both taps, so the open menu is the only thing that differs between them.
    const slowly = await textPoint(text1, 'slowly');
    await tap(page, slowly);
    await expect(menu(page)).toHaveCount(0);
    expect(await selectedText(page)).toBe('');
    // An empty result would pass at once, even if a report were still to come. The pause gives a
    // late one time to show up.
    await page.waitForTimeout(400);
    await expect(result(page)).toHaveText('');
    await tap(page, slowly);
    await expect(result(page)).toHaveText('#1 text1: "slowly"');
  });

  test('the menu-open flag of the first text is shared: a tap on another such text also only clears', async ({ page, app }) => {
    await openDemo(page, app);
    await longPress(page, await textPoint(page.getByTestId('demo-text1'), 'meaning'));
    await expect(menu(page)).toBeVisible();
    const second = await textPoint(page.getByTestId('demo-text1b'), 'line');
    await tap(page, second);
    await expect(menu(page)).toHaveCount(0);
    await page.waitForTimeout(400);
    await expect(result(page)).toHaveText('');
    await tap(page, second);
    // Still number 1, so the tap that closed the menu was not counted as a report.
    await expect(result(page)).toHaveText('#1 text1b: "line"');
  });

  test('a long press dragged over words selects them; an app entry acts on them and leaves nothing selected', async ({ page, app }) => {
    await openDemo(page, app);
    const text1 = page.getByTestId('demo-text1');
    // The finger moves on to the path's points before it lifts. The selection grows by whole
    // words: from "helps" to "meaning" it takes in both in full, whereas the mouse drag over the
    // second text can stop inside a word.
    await longPress(page, await textPoint(text1, 'helps'), { path: [await textPoint(text1, 'meaning')] });
    await expect(menu(page)).toBeVisible();
    expect(await selectedText(page)).toBe('helps the meaning');
    await menu(page).getByRole('button', { name: '翻译' }).click();
    await expect(result(page)).toHaveText('#1 translate: "helps the meaning"');
    await expect(menu(page)).toHaveCount(0);
    expect(await selectedText(page)).toBe('');
    // The flag went with the menu: the next tap looks up again.
    await tap(page, await textPoint(text1, 'slowly'));
    await expect(result(page)).toHaveText('#2 text1: "slowly"');
  });

  test('the AI entry opens the AI settings while no explanation service is set up', async ({ page, app }) => {
    await openDemo(page, app);
    await longPress(page, await textPoint(page.getByTestId('demo-text1'), 'meaning'));
    // This entry leads to another page instead of writing a report, so the page itself is what
    // gets checked.
    await menu(page).getByRole('button', { name: 'AI解读' }).click();
    await expect(page.getByTestId('ai-settings-page')).toBeVisible();
  });

  test('the second text reports once at the end of a drag, an empty text when it ends collapsed', async ({ page, app }) => {
    await openDemo(page, app);
    const text2 = page.getByTestId('demo-text2');
    const from = await textPoint(text2, 'like');
    const to = await textPoint(text2, 'ripe');
    // Starting 12 pixels left of the point in "like" puts the drag's anchor before the "l", which
    // is what makes start equal 2 below.
    await page.mouse.move(from.x - 12, from.y);
    await page.mouse.down();
    // The steps produce a run of move events, as a hand would, so a report sent for each move
    // would push the number past 1.
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    // textContent waits for the element but not for its text, so the report has to be there as
    // soon as the button is up.
    const first = (await result(page).textContent()) ?? '';
    expect(first).toMatch(/^#1 text2: /);
    const report = JSON.parse(first.replace(/^#1 text2: /, '')) as { selected: string; fullText: string; start: number; end: number };
    expect(report.fullText).toBe('I like \uFFFC and ripe \uFFFC in the autumn.');
    expect(report.selected).toBe(report.fullText.slice(report.start, report.end));
    // The pattern is open at the end because the pointer stops inside "ripe" and glyph widths
    // decide the letter. The shortest match, up to "ri", would be start 2 and end 15.
    expect(report.selected).toMatch(/^like \uFFFC and ri/);
    expect(report.start).toBe(2);

    // The next tap only clears the selection.
    await tap(page, await textPoint(text2, 'autumn'));
    await page.waitForTimeout(400);
    // Compared with the whole earlier text, so neither a second report nor a changed one gets
    // through.
    await expect(result(page)).toHaveText(first);
    expect(await selectedText(page)).toBe('');

    // A drag that comes back to where it began reports an empty selection.
    await page.mouse.move(from.x, from.y);
    // This drag starts on the point itself, without the 12 pixels, so press and release fall on
    // the same spot and the range closes again.
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 5 });
    await page.mouse.move(from.x, from.y, { steps: 5 });
    await page.mouse.up();
    // Waiting for number 2 comes first, because the single read below would otherwise pick up the
    // first report.
    await expect(result(page)).toHaveText(/^#2 text2: /);
    const empty = JSON.parse(((await result(page).textContent()) ?? '').replace(/^#2 text2: /, ''));
    expect(empty.selected).toBe('');
    // Only the collapse is fixed, not the position: which gap between letters is nearest depends
    // on the font.
    expect(empty.start).toBe(empty.end);
  });

  test('a tap on an inline view reports its placeholder, a tap on text the word', async ({ page, app }) => {
    await openDemo(page, app);
    const text2 = page.getByTestId('demo-text2');
    // "pears" is drawn inside the second inline view and does not occur in fullText. The tap
    // therefore yields the view's placeholder with the range 18 to 19, not the word.
    await tap(page, await textPoint(text2, 'pears'));
    await expect(result(page)).toHaveText('#1 text2: {"selected":"\uFFFC","fullText":"I like \uFFFC and ripe \uFFFC in the autumn.","start":18,"end":19}');
    await tap(page, await textPoint(text2, 'autumn'));
    // The end offset is exclusive: "autumn" has six letters, and 33 - 27 = 6. The ".*" skips
    // fullText, which the check above spells out.
    await expect(result(page)).toHaveText(/^#2 text2: \{"selected":"autumn",.*"start":27,"end":33\}$/);
  });

  test('in the region a tap reports the word and a long press does not; the menu keeps the selection', async ({ page, app }) => {
    await openDemo(page, app);
    const area = page.getByTestId('demo-area');
    await tap(page, await textPoint(area, 'second'));
    await expect(result(page)).toHaveText('#1 area: "second"');
    expect(await selectedText(page)).toBe('');

    await longPress(page, await textPoint(area, 'follows'));
    await expect(menu(page)).toBeVisible();
    await page.waitForTimeout(300);
    // The text of the earlier tap is still there after the pause, so the long press added no
    // report of its own.
    await expect(result(page)).toHaveText('#1 area: "second"');
    expect(await selectedText(page)).toBe('follows');
    await expect(page.getByTestId('selection-handle-start')).toBeVisible();
    // A tap while the menu shows reports nothing and clears.
    await tap(page, await textPoint(area, 'third'));
    await expect(menu(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    await expect(result(page)).toHaveText('#1 area: "second"');
    expect(await selectedText(page)).toBe('');
  });

  test('a selection over two paragraphs comes back with a line break between them', async ({ page, app }) => {
    await openDemo(page, app);
    const area = page.getByTestId('demo-area');
    // Press and release lie in different paragraphs, and both end words are taken whole: the
    // selection runs from "opens" to "second".
    await longPress(page, await textPoint(area, 'opens'), { path: [await textPoint(area, 'second')] });
    await expect(menu(page)).toBeVisible();
    await menu(page).getByRole('button', { name: '翻译' }).click();
    const text = (await result(page).textContent()) ?? '';
    // In the region the translate entry reports as "area", not as "translate" as it does for the
    // first text. With another name or number the prefix would stay in place and JSON.parse would
    // throw, so this line checks both. Parsing also turns the escaped line breaks back into real
    // ones, and "\n+" accepts one or more.
    expect(JSON.parse(text.replace(/^#1 area: /, ''))).toMatch(/^opens the region\.\n+A second$/);
    // The region's menu leaves the selection in place.
    await expect(menu(page)).toHaveCount(0);
    expect(await selectedText(page)).toMatch(/^opens the region\.\n+A second$/);
  });
});

test.describe('with the mouse', () => {
  test.skip(({ isMobile }) => isMobile, 'mouse only');

  test('a secondary click inside the selection keeps it and opens the menu there; outside it collapses', async ({ page, app }) => {
    await openDemo(page, app);
    const area = page.getByTestId('demo-area');
    const follows = await textPoint(area, 'follows');
    await page.mouse.dblclick(follows.x, follows.y);
    expect(await selectedText(page)).toBe('follows');
    // Two pixels off the double click but still within the word, so the secondary click falls
    // inside the selection.
    await page.mouse.click(follows.x + 2, follows.y, { button: 'right' });
    await expect(menu(page)).toBeVisible();
    expect(await selectedText(page)).toBe('follows');
    // The menu opens at the click.
    const box = (await menu(page).boundingBox())!;
    // The click has to lie within the menu's width, give or take a pixel. For a menu 300 wide, its
    // centre may be less than 151 away, which leaves room for a menu pushed sideways to stay on
    // screen.
    expect(Math.abs(box.x + box.width / 2 - (follows.x + 2))).toBeLessThan(box.width / 2 + 1);
    // The menu stands above the click: its lower edge may reach at most one pixel below that
    // point.
    expect(box.y + box.height).toBeLessThanOrEqual(follows.y + 1);
    await expect(menu(page).getByRole('button')).toHaveText(['翻译', '朗读', '分享', 'AI解读', '复制', '全选']);

    const third = await textPoint(area, 'third');
    await page.mouse.click(third.x, third.y, { button: 'right' });
    expect(await selectedText(page)).toBe('');
    // With nothing selected the copy entry (复制) is missing, and the other five remain.
    await expect(menu(page).getByRole('button')).toHaveText(['翻译', '朗读', '分享', 'AI解读', '全选']);
  });

  test('clicks in a row: the third acts as one click, the fourth as a double click', async ({ page, app }) => {
    await openDemo(page, app);
    const area = page.getByTestId('demo-area');
    const word = await textPoint(area, 'closely');
    // Playwright sends the whole run up to clickCount, so this call clicks with counts 1 and 2 and
    // the one below with 1, 2 and 3. What is read afterwards is the state the last click left. A
    // browser by itself would select the paragraph on the third; here odd counts clear and even
    // counts select the word.
    await page.mouse.click(word.x, word.y, { clickCount: 2 });
    expect(await selectedText(page)).toBe('closely');
    await page.mouse.click(word.x, word.y, { clickCount: 3 });
    expect(await selectedText(page)).toBe('');
    await page.mouse.click(word.x, word.y, { clickCount: 4 });
    expect(await selectedText(page)).toBe('closely');
  });

  test('Shift with the arrows keeps moving the edge it first grew', async ({ page, app }) => {
    await openDemo(page, app);
    const area = page.getByTestId('demo-area');
    const word = await textPoint(area, 'follows');
    await page.mouse.dblclick(word.x, word.y);
    expect(await selectedText(page)).toBe('follows');
    // Backward from a forward selection grows its start…
    await page.keyboard.press('Shift+ArrowLeft');
    // Two steps back from "follows" take in the space and then the "h" that ends "paragraph".
    await page.keyboard.press('Shift+ArrowLeft');
    expect(await selectedText(page)).toBe('h follows');
    // …and that edge keeps moving, back again, and past where it began.
    await page.keyboard.press('Shift+ArrowRight');
    expect(await selectedText(page)).toBe(' follows');
    await page.keyboard.press('Shift+ArrowRight');
    expect(await selectedText(page)).toBe('follows');
    // The moving start now passes its first position and cuts into the word, while the end stays
    // put.
    await page.keyboard.press('Shift+ArrowRight');
    expect(await selectedText(page)).toBe('ollows');
    // The same edge jumps to the end of the line and crosses the fixed one behind "follows". The
    // two swap roles, so the selection is what lies between: " it closely."
    await page.keyboard.press('Shift+End');
    expect(await selectedText(page)).toBe(' it closely.');
    // A new selection decides anew: forward grows its end.
    await page.mouse.dblclick(word.x, word.y);
    await page.keyboard.press('Shift+ArrowRight');
    expect(await selectedText(page)).toBe('follows ');
  });

  test('a mouse drag reports once when it ends; the menu copy clears, the shortcut keeps', async ({ page, app, context }) => {
    // Reading the clipboard from a script needs this permission, and it is granted for the app's
    // origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await openDemo(page, app);
    const area = page.getByTestId('demo-area');
    const from = await textPoint(area, 'first');
    const to = await textPoint(area, 'third');
    // Begins left of the point in "first", ahead of its "f", so the report starts with that word
    // and leaves out "The ".
    await page.mouse.move(from.x - 14, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 12 });
    // Checked with the button still down: the moves so far must not have reported anything.
    await expect(result(page)).toHaveText('');
    await page.mouse.up();
    const reported = JSON.parse(((await result(page).textContent()) ?? '').replace(/^#1 area: /, '')) as string;
    // The drag ends inside "third", so the pattern asks for "The th" and leaves the rest open.
    expect(reported).toMatch(/^first paragraph opens the region\.\n+A second paragraph follows it closely\.\n+The th/);

    await page.keyboard.press('Control+c');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reported);
    expect(await selectedText(page)).toBe(reported);

    // The drag ended at this very point, so the click may count as inside or outside the
    // selection. Either menu offers select all (全选), so the next step works in both cases.
    await page.mouse.click(to.x, to.y, { button: 'right' });
    await menu(page).getByRole('button', { name: '全选' }).click();
    // Select all stays within the region's three paragraphs, and the menu remains open for the
    // copy entry.
    expect(await selectedText(page)).toMatch(/^The first paragraph opens the region\.\n+A second paragraph follows it closely\.\n+The third paragraph ends the region\.$/);
    await menu(page).getByRole('button', { name: '复制' }).click();
    await expect(menu(page)).toHaveCount(0);
    expect(await selectedText(page)).toBe('');
    // "[\s\S]*" is needed because a plain dot does not match the line breaks between paragraphs.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^The first paragraph[\s\S]*ends the region\.$/);
  });

  test('on the texts a click reports the word and a secondary click opens the menu', async ({ page, app }) => {
    await openDemo(page, app);
    const text1 = page.getByTestId('demo-text1');
    const word = await textPoint(text1, 'settle');
    await page.mouse.click(word.x, word.y);
    await expect(result(page)).toHaveText('#1 text1: "settle"');
    expect(await selectedText(page)).toBe('');
    await page.mouse.click(word.x, word.y, { button: 'right' });
    await expect(menu(page)).toBeVisible();
    // A secondary click on this text selects the word under it, unlike in the region, where one
    // outside the selection leaves nothing selected.
    expect(await selectedText(page)).toBe('settle');
    await menu(page).getByRole('button', { name: '朗读' }).click();
    await expect(result(page)).toHaveText('#2 speak: "settle"');
    expect(await selectedText(page)).toBe('');
  });
});

test.describe('handles and focus', () => {
  test('with touch, dragging the end handle moves that edge and brings the menu back', async ({ page, app, isMobile }) => {
    test.skip(!isMobile, 'touch only');
    await openDemo(page, app);
    const area = page.getByTestId('demo-area');
    await longPress(page, await textPoint(area, 'second'));
    await expect(menu(page)).toBeVisible();
    const handle = page.getByTestId('selection-handle-end');
    const box = (await handle.boundingBox())!;
    const target = await textPoint(area, 'closely');
    // page.touchscreen can only tap, so the drag is sent as raw touch events over the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The finger takes the handle at its centre. For the target, the text line is taken to lie 8
    // pixels above the handle's top: with the top at 200 and the target at 192 the finger moves
    // only sideways.
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The handle hangs below the line: the finger keeps that offset.
    const end = { x: target.x + 20, y: start.y + (target.y - (box.y - 8)) };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
    // Ten equal parts of the way; at i = 10 the finger is exactly on the end point.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: start.x + ((end.x - start.x) * i) / 10, y: start.y + ((end.y - start.y) * i) / 10 }],
      });
    }
    // The list names the fingers still down, so it is empty once the only one lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    expect(await selectedText(page)).toMatch(/^second paragraph follows it c/);
    await expect(menu(page)).toBeVisible();
    // Moving a handle changes the selection without reporting it.
    await expect(result(page)).toHaveText('');
  });

  test('with the mouse, a long press selects a word in both texts; only the second text then ignores a click', async ({ page, app, isMobile }) => {
    test.skip(isMobile, 'mouse only');
    await openDemo(page, app);
    // The last value tells whether the click after the long press reports. Both rounds share one
    // page, so the second starts with the first one's report on the line.
    for (const [testId, word, reportsNext] of [
      ['demo-text1', 'helps', true],
      ['demo-text2', 'autumn', false],
    ] as const) {
      const at = await textPoint(page.getByTestId(testId), word);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      // Held still for 700 ms, the press counts as a long one. With the mouse it selects the word
      // but opens no menu.
      await page.waitForTimeout(700);
      await page.mouse.up();
      expect(await selectedText(page), testId).toBe(word);
      await expect(menu(page)).toHaveCount(0);
      // Read after the release, so anything the press itself reported is already included and only
      // the click can make a difference.
      const before = (await result(page).textContent()) ?? '';
      await page.mouse.click(at.x, at.y);
      await page.waitForTimeout(300);
      if (reportsNext) await expect(result(page)).not.toHaveText(before);
      else await expect(result(page)).toHaveText(before);
      // The click clears the selection in both texts, whether or not it reports.
      expect(await selectedText(page)).toBe('');
    }
  });

  test('the region clears its selection when it loses the focus', async ({ page, app, isMobile }) => {
    test.skip(isMobile, 'keyboard focus');
    await openDemo(page, app);
    const area = page.getByTestId('demo-area');
    const word = await textPoint(area, 'closely');
    await page.mouse.dblclick(word.x, word.y);
    expect(await selectedText(page)).toBe('closely');
    // Tab can only take the focus away if the region has it, so this is checked before the key
    // press.
    await expect(area).toBeFocused();
    await page.keyboard.press('Tab');
    await expect.poll(() => selectedText(page)).toBe('');
  });
});
