/*
 * Drives the kit's demo page through its pages, dialogs, toasts, side sheet, language controls,
 * file picker and themes. A typical test opens the demo with openDemo, taps an opener and reads
 * the line that result locates, where the demo writes what the opened page or dialog gave back.
 * Whatever moves on the screen is waited for before it is measured, dragged or photographed,
 * because a box read halfway gives the wrong coordinates. The groups for touch and for screenshots
 * are skipped unless the project is a mobile one.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import { touchDrag } from '../helpers/touch';
import { atRest } from '../helpers/at-rest';

const DEMO = '/kit-demo';

async function openDemo(page: Page, app: AppProcess) {
  await app.open(page, DEMO);
  await expect(page.getByTestId('kit-demo')).toBeVisible();
}

/** Pushes a page from the demo and waits until it has slid all the way in. */
async function pushPage(page: Page, testId = 'push-page') {
  await page.getByTestId(testId).click();
  // The page on top is the last route in the document. The locator is looked up afresh at each
  // use, so it finds the new route even if that is not there yet on this line.
  const pushed = page.locator('[data-route-id]').last();
  await expect(page.getByTestId('demo-page-1')).toBeVisible();
  // At rest the computed transform is either none or the identity matrix, and both are accepted.
  // While the page slides, the matrix carries a shift, and a touch sent then would meet a page
  // that is still moving.
  await expect.poll(() => pushed.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  // The page below is no longer drawn once the new one is fully in.
  await expect(page.getByTestId('kit-demo')).toBeHidden();
}

/**
 * The text is a label, a colon and the answer as JSON in most cases: push1: "page-1" for a page
 * popped with a result, push1: null for one left by back. The locator's checks retry, so they also
 * wait for the answer to come.
 */
const result = (page: Page) => page.getByTestId('result');

test.describe('page routes', () => {
  test('a pushed page pops with its result and the browser back button pops the top page', async ({ page, app }) => {
    await openDemo(page, app);
    await pushPage(page);
    await page.getByTestId('pop-with-result').click();
    await expect(result(page)).toHaveText('push1: "page-1"');
    await expect(page.getByTestId('demo-page-1')).toHaveCount(0);

    await pushPage(page);
    await page.getByTestId('push-deeper').click();
    await expect(page.getByTestId('demo-page-2')).toBeVisible();
    // Two pages are up, and one back must pop just one of them: push2 answers null while the first
    // page stays, and the next back answers for push1.
    await page.goBack();
    await expect(page.getByTestId('demo-page-2')).toHaveCount(0);
    await expect(result(page)).toHaveText('push2: null');
    await expect(page.getByTestId('demo-page-1')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('demo-page-1')).toHaveCount(0);
    await expect(result(page)).toHaveText('push1: null');
    await expect(page.getByTestId('kit-demo')).toBeVisible();
    // The first page stays: a back from it leaves the app, it never pops.
    await expect(page).toHaveURL(/\/kit-demo$/);
  });

  test('the fading route has no swipe strip and leaves by back', async ({ page, app }) => {
    await openDemo(page, app);
    await page.getByTestId('push-fade').click();
    await expect(page.getByTestId('demo-page-1')).toBeVisible();
    // Looked for inside the fading route alone, so a strip belonging to some other route cannot
    // decide the check.
    await expect(page.locator('[data-route="fade"]').getByTestId('swipe-strip')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('demo-page-1')).toHaveCount(0);
    await expect(result(page)).toHaveText('fade: null');
  });

  test('the page bar back button hands the focus back to the opener', async ({ page, app }) => {
    await openDemo(page, app);
    await pushPage(page);
    await page.getByTestId('page-back').click();
    await expect(page.getByTestId('demo-page-1')).toHaveCount(0);
    // The opener is the button that pushPage clicked.
    await expect(page.getByTestId('push-page')).toBeFocused();
  });
});

test.describe('edge swipe-back with touch', () => {
  test.skip(({ isMobile }) => !isMobile, 'touch only');

  test('a drag from x = 5 pops the page, from x = 25 it does not', async ({ page, app }) => {
    await openDemo(page, app);
    await pushPage(page);
    // The finger travels 305 px, nearly as far as the 325 px of the drag that pops below. What
    // differs is the starting point, so this pair of drags tests where the strip ends.
    await touchDrag(page, { x: 25, y: 400 }, { x: 330, y: 400 });
    // A pop that must not happen gives no event to wait for. The pause leaves a wrong one time to
    // show itself before the page is checked.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('demo-page-1')).toBeVisible();
    await expect(page.getByTestId('kit-demo')).toBeHidden();

    await touchDrag(page, { x: 5, y: 400 }, { x: 330, y: 400 });
    await expect(page.getByTestId('demo-page-1')).toHaveCount(0);
    await expect(result(page)).toHaveText('push1: null');
    await expect(page.getByTestId('kit-demo')).toBeVisible();
  });

  test('a short slow drag brings the page back', async ({ page, app }) => {
    await openDemo(page, app);
    await pushPage(page);
    const pushed = page.locator('[data-route-id]').last();
    let shiftWhileHeld = 0;
    // The drag covers 85 px slowly and then holds still before the finger lifts, so the release is
    // not taken for a flick.
    await touchDrag(page, { x: 5, y: 400 }, { x: 90, y: 400 }, {
      steps: 8,
      stepMs: 40,
      holdMs: 150,
      beforeLift: async () => {
        // m41 is the matrix's horizontal shift in pixels. It has to be read while the finger is
        // still down, since the page starts back as soon as it is let go.
        shiftWhileHeld = await pushed.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
        // The page below shows beside it, a third of its way out at most.
        await expect(page.getByTestId('kit-demo')).toBeVisible();
      },
    });
    // The page followed the finger (less the few pixels before a drag is recognised)...
    expect(shiftWhileHeld).toBeGreaterThan(60);
    // The finger moved 90 - 5 = 85 px, and one pixel more is allowed for rounding. The lower limit
    // of 60 leaves up to 25 px for the part of the drag that passes before it is recognised.
    expect(shiftWhileHeld).toBeLessThanOrEqual(86);
    // ...and goes back all the way once it is let go.
    await expect.poll(() => pushed.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await expect(page.getByTestId('demo-page-1')).toBeVisible();
    await expect(page.getByTestId('kit-demo')).toBeHidden();
    // The ellipsis stands as long as the pushed page has given no answer, so the abandoned drag
    // must not have settled the result.
    await expect(result(page)).toHaveText('push1: …');
  });

  test('the first page never pops', async ({ page, app }) => {
    await openDemo(page, app);
    await expect(page.getByTestId('swipe-strip')).toHaveCount(0);
    await touchDrag(page, { x: 5, y: 400 }, { x: 330, y: 400 });
    await page.waitForTimeout(400);
    await expect(page.getByTestId('kit-demo')).toBeVisible();
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(1);
  });

  test('a tap on the strip still reaches what lies under it', async ({ page, app }) => {
    await openDemo(page, app);
    await pushPage(page);
    const back = (await page.getByTestId('page-back').boundingBox())!;
    expect(back.x).toBeLessThan(15);
    // The tap has to hit the button and the strip at once. The check above keeps the button's left
    // edge under 15, so the tap lands between 12 and 17: an edge at 4 gives 12, an edge at 14
    // gives 16.
    await page.touchscreen.tap(Math.max(back.x + 2, 12), back.y + back.height / 2);
    await expect(page.getByTestId('demo-page-1')).toHaveCount(0);
    await expect(result(page)).toHaveText('push1: null');
  });

  test('a swipe on the tab strip comes to rest on the next page', async ({ page, app }) => {
    await openDemo(page, app);
    const view = page.getByTestId('kelo-tab-view');
    await view.scrollIntoViewIfNeeded();
    const box = (await view.boundingBox())!;
    const y = box.y + box.height / 2;
    // The finger goes 160 px to the left at half the view's height. It starts 40 px inside the
    // right edge, so the whole drag begins within the view.
    await touchDrag(page, { x: box.x + box.width - 40, y }, { x: box.x + box.width - 200, y }, { steps: 8, stepMs: 16 });
    await expect(page.getByRole('tab', { name: '句子' })).toHaveAttribute('aria-selected', 'true');
  });

  test('the see-through page swipes back too', async ({ page, app }) => {
    await openDemo(page, app);
    await page.getByTestId('push-transparent').click();
    await expect(page.getByTestId('demo-page-1')).toBeVisible();
    // It is not opaque: the page below stays drawn.
    await expect(page.getByTestId('kit-demo')).toBeVisible();
    // Dragged once it has come in: it fades rather than slides, so its box is still from the start.
    await atRest(page.getByTestId('demo-page-1'));
    await expect
      .poll(() =>
        page.getByTestId('demo-page-1').evaluate((element) => {
          // The computed opacity of an element leaves out that of its ancestors, so the values are
          // multiplied up to the root. An element at 1 inside a parent at 0.5 gives 0.5, and the
          // poll goes on until each level has reached 1.
          let opacity = 1;
          for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
          return opacity;
        }),
      )
      .toBe(1);
    await touchDrag(page, { x: 5, y: 400 }, { x: 330, y: 400 });
    await expect(page.getByTestId('demo-page-1')).toHaveCount(0);
    await expect(result(page)).toHaveText('transparent: null');
  });
});

/** A tap on the dimmed area, well away from any panel. */
async function tapOutside(page: Page) {
  // The point is 8 px in from the left and bottom edges: on a screen 800 high that is (8, 792). A
  // panel that reaches the bottom edge would be hit by it, so this suits centred dialogs.
  const size = page.viewportSize()!;
  await page.mouse.click(8, size.height - 8);
}

test.describe('dialogs', () => {
  test('inputTextDialog gives the text, the empty text, and nothing', async ({ page, app }) => {
    await openDemo(page, app);
    const field = page.getByTestId('input-text-field');

    await page.getByTestId('open-input').click();
    await expect(page.getByRole('dialog')).toContainText('请输入文字');
    await expect(field).toHaveValue('');
    // The field does not take the focus by itself (no keyboard pops up).
    await expect(field).not.toBeFocused();
    // The empty field gives the height of one line. With two lines it must grow past 1.5 times
    // that, for example from 40 px to more than 60, which a field of fixed height would not do.
    const oneLine = (await field.boundingBox())!.height;
    await field.fill('第一行\n第二行');
    expect((await field.boundingBox())!.height).toBeGreaterThan(oneLine * 1.5);
    await page.getByRole('button', { name: '确认' }).click();
    // The answer is printed as JSON, so the line break appears in the page as a backslash and an
    // n. The doubled backslash here stands for that single one.
    await expect(result(page)).toHaveText('input: "第一行\\n第二行"');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByTestId('open-input').click();
    await page.getByRole('button', { name: '确认' }).click();
    // Confirming an untouched field gives the empty text, which a caller can tell from the null
    // that a cancel gives.
    await expect(result(page)).toHaveText('input: ""');

    await page.getByTestId('open-input-init').click();
    await expect(page.getByRole('dialog')).toContainText('分组名称');
    await expect(field).toHaveValue('你好');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(result(page)).toHaveText('input: null');

    await page.getByTestId('open-input').click();
    await field.fill('不要');
    await tapOutside(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(result(page)).toHaveText('input: null');
  });

  test('Escape closes a dialog like a tap outside, and the focus returns to the opener', async ({ page, app }) => {
    await openDemo(page, app);
    const opener = page.getByTestId('open-input');
    // Focus and Enter are used in place of a click because some browsers do not focus a button
    // when it is clicked. The last check needs the opener to have held the focus before the dialog
    // came up.
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(result(page)).toHaveText('input: null');
    await expect(opener).toBeFocused();
  });

  test('showConfirmDialog: true on 确定, false on 取消 and on a tap outside', async ({ page, app }) => {
    await openDemo(page, app);
    await page.getByTestId('open-confirm-dialog').click();
    await expect(page.getByRole('dialog')).toContainText('确定要删除这个文档吗？');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(result(page)).toHaveText('confirm: true');

    await page.getByTestId('open-confirm-dialog').click();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(result(page)).toHaveText('confirm: false');

    await page.getByTestId('open-confirm-dialog').click();
    // The tap outside waits until the dialog is there: sent too early, it would land on the demo
    // page and leave the dialog open.
    await expect(page.getByRole('dialog')).toBeVisible();
    await tapOutside(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A tap outside counts as a refusal and gives false, not the null of the text dialog, so the
    // caller gets a boolean whichever way the dialog is left.
    await expect(result(page)).toHaveText('confirm: false');

    // This opener brings up another confirm dialog, with the title 提醒 and the button 确认 where the
    // first one has 确定. Its answers follow the same rule.
    await page.getByTestId('open-confirm').click();
    await expect(page.getByRole('dialog')).toContainText('提醒');
    await tapOutside(page);
    await expect(result(page)).toHaveText('showConfirm: false');
    await page.getByTestId('open-confirm').click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(result(page)).toHaveText('showConfirm: true');
  });

  test('the browser back button closes a dialog, but not a loading dialog', async ({ page, app }) => {
    await openDemo(page, app);
    await page.getByTestId('open-confirm-dialog').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // The back is used up by the dialog: it answers as if refused, and the demo page stays.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(result(page)).toHaveText('confirm: false');

    await page.getByTestId('open-loading').click();
    const loading = page.getByTestId('loading-box');
    await expect(loading).toHaveText('正在检测');
    await page.goBack();
    await page.keyboard.press('Escape');
    await tapOutside(page);
    // Back, Escape and a tap outside have each been tried by now. A box that was wrongly closing
    // might still be seen for a moment, so the check comes 300 ms later.
    await page.waitForTimeout(300);
    await expect(loading).toBeVisible();
    // It closes when its caller says so, and the history is still in step: the next back goes nowhere odd.
    await expect(loading).toHaveCount(0, { timeout: 3000 });
    await expect(result(page)).toHaveText('loading: closed');
    // A page is pushed and popped to test the history after the refused back. With an entry too
    // many or too few, this single back would not take away exactly the one pushed page.
    await pushPage(page);
    await page.goBack();
    await expect(page.getByTestId('demo-page-1')).toHaveCount(0);
    await expect(page.getByTestId('kit-demo')).toBeVisible();
  });

  test('keloLoading closes itself when its task ends', async ({ page, app }) => {
    await openDemo(page, app);
    await page.getByTestId('open-kelo-loading').click();
    await expect(page.getByTestId('task-box')).toHaveText('正在添加订阅源...');
    await expect(page.getByTestId('task-box')).toHaveCount(0, { timeout: 3000 });
    await expect(result(page)).toHaveText('keloLoading: closed');
  });

  test('the value picker marks the current value and gives the chosen one', async ({ page, app }) => {
    await openDemo(page, app);
    await page.getByTestId('open-select').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('语速设置');
    // The name must match exactly: by default a part is enough, and 1 would also find 1.5. The
    // blue marks the value that is set at present.
    await expect(dialog.getByRole('button', { name: '1', exact: true })).toHaveCSS('color', 'rgb(68, 138, 255)');
    // The frame's default limits: 600 wide, 0.6 of the screen height plus 130 high.
    const frame = dialog.locator('xpath=ancestor-or-self::*[@role="dialog"]').first();
    await expect(frame).toHaveCSS('max-width', '600px');
    const height = page.viewportSize()!.height;
    // On a screen 800 high the limit is 0.6 * 800 + 130 = 610 px. The computed value can carry a
    // fraction, so a difference of less than half a pixel passes.
    expect(parseFloat(await frame.evaluate((el) => getComputedStyle(el).maxHeight))).toBeCloseTo(0.6 * height + 130, 0);
    await dialog.getByRole('button', { name: '1.5' }).click();
    await expect(result(page)).toHaveText('select: 1.5');
    await page.getByTestId('open-select').click();
    await page.keyboard.press('Escape');
    await expect(result(page)).toHaveText('select: null');
  });

  test('the conversation sheet gives the chosen conversation, nothing on a tap outside', async ({ page, app }) => {
    await openDemo(page, app);
    await page.getByTestId('open-conversations').click();
    const sheet = page.getByTestId('conversation-sheet');
    await expect(sheet).toContainText('AI解析');
    // It opens at 0.55 of the height and dims the screen behind it.
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(Math.round(page.viewportSize()!.height * 0.45));
    // The backdrop is found by a part of its class name. The check retries until the fade has
    // reached full opacity.
    await expect(page.locator('[class*="sheetBackdrop"]')).toHaveCSS('opacity', '1');
    await sheet.getByRole('button', { name: '语法讲解' }).click();
    await expect(result(page)).toHaveText('conversation: "语法讲解"');
    await expect(sheet).toHaveCount(0);
    await page.getByTestId('open-conversations').click();
    await expect(sheet).toBeVisible();
    // The tap goes near the top of the screen, since the sheet begins at 45% of the height and
    // fills the part below. The corner that tapOutside uses would land on the sheet itself.
    await page.mouse.click(200, 40);
    await expect(sheet).toHaveCount(0);
    await expect(result(page)).toHaveText('conversation: null');
  });
});

test.describe('toasts', () => {
  test('a toast disappears after about 850 ms', async ({ page, app }) => {
    // The page's clock is run on by hand: a busy machine can fire a real timer late.
    await page.clock.install();
    await openDemo(page, app);
    // pauseAt jumps the page's clock forward to the given time and stops it there. The 5 seconds
    // put that time safely ahead of what the page's clock shows by now, because it cannot be moved
    // back.
    await page.clock.pauseAt(Date.now() + 5_000);
    await page.getByTestId('toast-top').click();
    const toast = page.getByTestId('kelo-toast');
    await expect(toast).toBeVisible();
    // The two runs bracket the toast's time: after 800 ms it must still be up, and after 900 ms in
    // all it must be gone. As the clock stands still in between, slow checks do not use up any of
    // it.
    await page.clock.runFor(800);
    await expect(toast).toBeVisible();
    await page.clock.runFor(100);
    await expect(toast).toHaveCount(0);
    await page.clock.resume();
  });

  test('a toast sits 60 px below the top, or in the middle, and blocks touches while it is up', async ({ page, app }) => {
    await openDemo(page, app);
    // The toast is up for under a second, which round trips from the test can miss on a busy
    // machine: the page taps, waits for the toast to have come in, and measures it and what a tap
    // on the button below it would reach, all in one go.
    const tapToast = (testId: string) =>
      page.evaluate(
        (id) =>
          new Promise<{ text: string; y: number; height: number; viewport: number; reachesButton: boolean }>((resolve) => {
            // The click is made inside the page, so no round trip lies between the tap and the
            // first look at the toast.
            (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click();
            // NaN differs from every number and from itself, so the first frame that shows the
            // toast cannot count as settled. Two frames in a row have to give the same y.
            let last = Number.NaN;
            const look = () => {
              const shown = document.querySelector<HTMLElement>('[data-testid="kelo-toast"]');
              const { y, height } = shown?.getBoundingClientRect() ?? { y: Number.NaN, height: 0 };
              // Its entrance overshoots and comes back: measured once the animation has ended.
              if (!shown || y !== last || !shown.getAnimations().every((animation) => animation.playState === 'finished')) {
                // A frame without a toast ends up here too, with y as NaN. The loop then simply
                // looks again, so the promise settles only once a toast has appeared and come to
                // rest.
                last = y;
                requestAnimationFrame(look);
                return;
              }
              const button = document.querySelector('[data-testid="open-input"]')!;
              const box = button.getBoundingClientRect();
              // elementFromPoint gives the topmost element at the button's centre, which is what a
              // real tap there would meet. A hit on something inside the button, such as its
              // label, counts as reaching it.
              const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
              resolve({ text: shown.textContent ?? '', y, height, viewport: window.innerHeight, reachesButton: !!hit && button.contains(hit) });
            };
            requestAnimationFrame(look);
          }),
        testId,
      );
    const top = await tapToast('toast-top');
    expect(top.text).toBe('已复制');
    expect(top.y).toBeCloseTo(60, 0);
    // A tap while it is up reaches nothing below.
    expect(top.reachesButton).toBe(false);
    // The first toast must be gone before the next tap, or tapToast could find it still up and
    // measure it in place of the centred one.
    await expect(page.getByTestId('kelo-toast')).toHaveCount(0);

    const center = await tapToast('toast-center');
    // The middle of the toast is compared with the middle of the window: 40 px high at y = 380 in
    // a window of 800 gives 400 - 400 = 0. Up to 4 px either way are let through.
    expect(Math.abs(center.y + center.height / 2 - center.viewport / 2)).toBeLessThan(4);
  });

  test('a toast leaves an open dialog alone when its time is up', async ({ page, app }) => {
    await openDemo(page, app);
    await page.getByTestId('dialog-and-toast').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('提示不会关掉我');
    await expect(page.getByTestId('kelo-toast')).toHaveText('一条提示');
    await expect(page.getByTestId('kelo-toast')).toHaveCount(0);
    // A dialog closed along with the toast might take a moment to leave, so it is looked at 300 ms
    // later. The text typed afterwards shows that it still works and answers its caller.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await page.getByTestId('input-text-field').fill('还在');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(result(page)).toHaveText('input: "还在"');
  });
});

test.describe('side sheet', () => {
  test('it slides in from the right and closes on a tap beside it, on Escape, and with its result', async ({ page, app }) => {
    await openDemo(page, app);
    const sheet = page.getByTestId('side-sheet');
    const size = page.viewportSize()!;

    await page.getByTestId('open-sheet').click();
    await expect(sheet).toBeVisible();
    // While the panel slides in, its right edge lies beyond the screen. It has arrived when the
    // edge equals the width: x = 70 and 320 wide make 390 on a screen of 390. A missing box gives
    // -1, so the poll carries on instead of throwing.
    await expect.poll(async () => {
      const box = await sheet.boundingBox();
      return box ? Math.round(box.x + box.width) : -1;
    }).toBe(size.width);
    expect((await sheet.boundingBox())!.height).toBe(size.height);
    // The point lies left of the panel, on the part of the page that the sheet leaves free.
    await page.mouse.click(20, 300);
    await expect(sheet).toHaveCount(0);
    await expect(result(page)).toHaveText('sheet: null');

    const opener = page.getByTestId('open-sheet');
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(result(page)).toHaveText('sheet: null');
    await expect(opener).toBeFocused();

    await page.getByTestId('open-sheet').click();
    await page.getByTestId('sheet-close-result').click();
    await expect(sheet).toHaveCount(0);
    await expect(result(page)).toHaveText('sheet: "sheet"');
  });

  test('with reduced motion the panel stands at its place from its first frame', async ({ page, app }) => {
    // Set before the demo is opened, so the page finds the preference in place from its first
    // load.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openDemo(page, app);
    // The panel's right edge when it enters the page and in each of its first frames.
    await page.evaluate(() => {
      // The array is hung on window because the later evaluate calls share no variables with this
      // one. It is the same array that record fills, so they see each new value.
      const edges: number[] = [];
      (window as unknown as { sheetEdges: number[] }).sheetEdges = edges;
      const observer = new MutationObserver(() => {
        const panel = document.querySelector('[data-testid="side-sheet"]');
        if (!panel) return;
        // Recording starts once. Without the disconnect, later changes in the document would start
        // it again and add more values to the array.
        observer.disconnect();
        const record = (framesLeft: number) => {
          edges.push(Math.round(panel.getBoundingClientRect().right));
          if (framesLeft > 0) requestAnimationFrame(() => record(framesLeft - 1));
        };
        // The first value is taken at once: the observer runs right after the change to the
        // document, before the browser draws it. Five more follow, one per frame, which makes the
        // 6 that the test waits for.
        record(5);
      });
      // Watching begins before the tap that opens the sheet, and at any depth of the body, so the
      // panel's entry cannot be missed wherever it is inserted.
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('open-sheet').click();
    const width = page.viewportSize()!.width;
    await expect.poll(() => page.evaluate(() => (window as unknown as { sheetEdges: number[] }).sheetEdges.length)).toBe(6);
    // All six edges must equal the screen width. A panel that slid in, even for one frame, would
    // leave a larger number among them.
    expect(await page.evaluate(() => (window as unknown as { sheetEdges: number[] }).sheetEdges)).toEqual(Array(6).fill(width));
  });

  test('a dialog opened from the sheet closes alone', async ({ page, app }) => {
    await openDemo(page, app);
    await page.getByTestId('open-sheet').click();
    await page.getByTestId('sheet-input').click();
    await page.getByTestId('input-text-field').fill('在侧边页里');
    // Two layers are open, and Escape must close the upper one alone. The typed text is dropped
    // and the answer is null, while the sheet stays for the second round.
    await page.keyboard.press('Escape');
    await expect(result(page)).toHaveText('sheet-input: null');
    await expect(page.getByTestId('side-sheet')).toBeVisible();
    await page.getByTestId('sheet-input').click();
    await page.getByTestId('input-text-field').fill('在侧边页里');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(result(page)).toHaveText('sheet-input: "在侧边页里"');
    await expect(page.getByTestId('side-sheet')).toBeVisible();
  });

  test.describe('with touch', () => {
    test.skip(({ isMobile }) => !isMobile, 'touch only');

    test('a flick to the right closes it; a slow short drag leaves it open', async ({ page, app }) => {
      await openDemo(page, app);
      const sheet = page.getByTestId('side-sheet');
      await page.getByTestId('open-sheet').click();
      await expect(sheet).toBeVisible();
      // The box is taken once the sheet is at rest, because the drags start from it and the sheet
      // must later come back to the same x.
      const box = await atRest(sheet);
      const y = box.y + box.height - 40;

      // Slowly, 40 px of a ~320 px panel: more than 0.75 stays in, so it comes back.
      await touchDrag(page, { x: box.x + 100, y }, { x: box.x + 140, y }, { steps: 8, stepMs: 40, holdMs: 150 });
      // The drag was 40 px in 8 steps of 40 ms, about 125 px/s, and left 280 of 320 px showing, or
      // 0.875. Neither speed nor distance is enough to close the sheet; the pause gives a wrong
      // close time to happen.
      await page.waitForTimeout(500);
      await expect(sheet).toBeVisible();
      await expect.poll(async () => Math.round((await sheet.boundingBox())!.x)).toBe(Math.round(box.x));

      // Fast, short: above 700 px/s it closes from any position.
      await touchDrag(page, { x: box.x + 100, y }, { x: box.x + 160, y }, { steps: 4, stepMs: 10 });
      // This time it was 60 px in 4 steps of 10 ms, about 1500 px/s. By distance alone the sheet
      // would have come back, as 260 of 320 px, or 0.81, still showed.
      await expect(sheet).toHaveCount(0);
      await expect(result(page)).toHaveText('sheet: null');
    });
  });
});

test.describe('language picker and pair', () => {
  test('the language dialog lays out 3 columns in a Chinese interface', async ({ page, app }) => {
    await openDemo(page, app);
    await page.getByTestId('open-language').click();
    const grid = page.getByTestId('language-grid');
    await expect(grid).toHaveAttribute('data-columns', '3');
    await expect(page.getByRole('dialog')).toContainText('源语言');
    // Tiles of one column share a left edge, so the number of different edges is the number of
    // columns: edges at 20, 130 and 240 give 3. Rounding keeps fractions of a pixel from counting
    // as a column.
    const lefts = await grid.locator('button').evaluateAll((tiles) => new Set(tiles.map((t) => Math.round(t.getBoundingClientRect().left))).size);
    expect(lefts).toBe(3);
    // The current source (English) is blue.
    await expect(page.getByTestId('language-en').locator('span').last()).toHaveCSS('color', 'rgb(68, 138, 255)');
    await page.getByTestId('language-ja').click();
    await expect(result(page)).toHaveText('language: "ja"');
    await page.getByTestId('open-language').click();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(result(page)).toHaveText('language: null');
  });

  test('the pair control keeps source and target apart', async ({ page, app }) => {
    await openDemo(page, app);
    const codes = page.getByTestId('pair-codes');
    await expect(codes).toHaveText('en→zh-cn');
    await expect(page.getByTestId('language-source')).toHaveText('英');
    await expect(page.getByTestId('language-target')).toHaveText('中');

    // The source list offers neither 自动 nor 中繁, but does offer the current target.
    await page.getByTestId('language-source').click();
    const grid = page.getByTestId('language-grid');
    await expect(grid).not.toContainText('自动');
    await expect(grid).not.toContainText('中繁');
    await expect(page.getByTestId('language-zh-cn')).toBeVisible();
    // Choosing Chinese as the source while Chinese is the target moves the target to English.
    await page.getByTestId('language-zh-cn').click();
    await expect(codes).toHaveText('zh-cn→en');
    await expect(result(page)).toHaveText('pair: "zh-cn→en"');

    // Choosing English as the source while English is the target moves the target to Chinese.
    await page.getByTestId('language-source').click();
    await page.getByTestId('language-en').click();
    await expect(codes).toHaveText('en→zh-cn');

    // The target list lacks the current source.
    await page.getByTestId('language-target').click();
    await expect(page.getByRole('dialog')).toContainText('目标语言');
    // Checked after the dialog's title has shown. With no dialog open the tile is missing anyway,
    // and the check would prove nothing.
    await expect(page.getByTestId('language-en')).toHaveCount(0);
    await page.getByTestId('language-fr').click();
    await expect(codes).toHaveText('en→fr');

    await page.getByTestId('language-swap').click();
    await expect(codes).toHaveText('fr→en');
    await expect(page.getByTestId('language-source')).toHaveText('法');

    // Leaving the picker without a choice changes and reports nothing.
    await page.getByTestId('language-source').click();
    await page.keyboard.press('Escape');
    // The pair and the reported line are both still those of the swap, so closing the list neither
    // altered the choice nor sent an empty one.
    await expect(codes).toHaveText('fr→en');
    await expect(result(page)).toHaveText('pair: "fr→en"');
  });
});

test.describe('in an English interface', () => {
  // The browser's locale decides the language of the interface here: the same dialog now has
  // English labels and two columns where the Chinese one has three.
  test.use({ locale: 'en-US' });

  test('the language dialog lays out 2 columns', async ({ page, app }) => {
    await openDemo(page, app);
    await page.getByTestId('open-language').click();
    const grid = page.getByTestId('language-grid');
    await expect(grid).toHaveAttribute('data-columns', '2');
    await expect(page.getByRole('dialog')).toContainText('Source language');
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
    const lefts = await grid.locator('button').evaluateAll((tiles) => new Set(tiles.map((t) => Math.round(t.getBoundingClientRect().left))).size);
    expect(lefts).toBe(2);
    await expect(grid).toContainText('United Kingdom');
  });
});

test.describe('file picker', () => {
  test('a picked file is stored by the server under a name of its own', async ({ page, app }) => {
    await openDemo(page, app);
    // The wait for the chooser starts before the click. Started afterwards, it could miss an event
    // that had already fired.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-file').click();
    await (await chooser).setFiles({ name: '../../etc/笔记.txt', mimeType: 'text/plain', buffer: Buffer.from('hello 岚页') });
    // The name was given with directories in front, and just its last part is reported back.
    await expect(result(page)).toContainText('"name":"笔记.txt"');
    const picked = JSON.parse((await result(page).textContent())!.replace(/^file: /, '')) as { id: string; size: number };
    // The id takes nothing from the given name but the ending .txt. The file is then looked up
    // under this id in the uploads directory.
    expect(picked.id).toMatch(/^\d{13}-[0-9a-f]{16}\.txt$/);
    // The size counts bytes, not characters: 6 for the ASCII part and 3 for each of the two
    // Chinese characters in UTF-8 make 12, while the string has a length of 8.
    expect(picked.size).toBe(Buffer.byteLength('hello 岚页'));
    const { readFileSync } = await import('node:fs');
    const path = await import('node:path');
    expect(readFileSync(path.join(app.dataDir, 'uploads', picked.id), 'utf8')).toBe('hello 岚页');
  });

  test('a file of another kind is refused with a toast', async ({ page, app }) => {
    await openDemo(page, app);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-file').click();
    await (await chooser).setFiles({ name: 'run.sh', mimeType: 'text/plain', buffer: Buffer.from('echo') });
    // The file is announced as text/plain, the same type as the accepted one in the test above, so
    // the stated type alone does not let a file in.
    await expect(page.getByTestId('kelo-toast')).toContainText('只能选择');
    await expect(result(page)).toHaveText('file: null');
  });
});

test.describe('controls', () => {
  test('the play icon, the buttons and the tab strip', async ({ page, app }) => {
    await openDemo(page, app);
    const toggle = page.getByTestId('toggle-play');
    await expect(toggle.getByRole('img')).toHaveAttribute('aria-label', '播放');
    await toggle.click();
    await expect(toggle.getByRole('img')).toHaveAttribute('aria-label', '暂停');

    await page.getByTestId('kelo-button').click();
    await expect(result(page)).toHaveText('KeloButton: tap');
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await expect(result(page)).toHaveText('KeloTextButton: 确认');

    await expect(page.getByTestId('time-ago')).toHaveText('刚刚 · 5分钟前 · 昨天');
    const tab = page.getByRole('tab', { name: '笔记' });
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    const view = page.getByTestId('kelo-tab-view');
    // 笔记 is the third tab, so the strip must have moved two widths to the left: a view 350 px wide
    // ends at -700. The width is read once, before the polling begins, and the shift is read again
    // until it fits.
    await expect.poll(() => view.locator('div').first().evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)).toBeCloseTo(-2 * (await view.evaluate((el) => el.clientWidth)), 0);
  });
});

test.describe('themes', () => {
  test.skip(({ isMobile }) => !isMobile, 'phone screenshots');

  // The loop registers one test per theme, and the theme's name in each file name keeps the
  // pictures apart.
  for (const theme of ['light', 'dark'] as const) {
    test(`the demo page in the ${theme} theme`, async ({ page, app }, testInfo) => {
      await openDemo(page, app);
      // Light is the theme when none is set.
      if (theme === 'dark') {
        await page.getByTestId('toggle-theme').click();
        await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
      }
      const colours = theme === 'light' ? { bg: 'rgb(255, 255, 255)', text: 'rgb(31, 35, 41)' } : { bg: 'rgb(18, 18, 18)', text: 'rgb(232, 232, 232)' };
      await expect(page.locator('body')).toHaveCSS('background-color', colours.bg);
      await expect(page.getByTestId('kit-demo')).toHaveCSS('background-color', colours.bg);
      await expect(page.getByTestId('kit-demo')).toHaveCSS('color', colours.text);
      await expect(page.getByTestId('kelo-animate-loading')).toHaveCSS('color', theme === 'light' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)');
      await page.screenshot({ path: testInfo.outputPath(`kit-demo-${theme}.png`) });

      await page.getByTestId('open-confirm-dialog').click();
      // Outer elements come before inner ones in the document, so the last div that contains the
      // button is the closest one around it: the button bar, not the whole panel.
      const bar = page.getByRole('dialog').locator('div').filter({ has: page.getByRole('button', { name: '确定' }) }).last();
      await expect(bar).toHaveCSS('background-color', theme === 'light' ? 'rgb(250, 250, 250)' : 'rgb(69, 69, 69)');
      // In the dark theme the dialog's text has the colour of the page's text. In the light one it
      // has a grey of its own, so colours.text would not do for both.
      await expect(page.getByRole('dialog').locator('p')).toHaveCSS('color', theme === 'light' ? 'rgb(96, 96, 96)' : colours.text);
      await atRest(page.getByRole('dialog'));
      await page.screenshot({ path: testInfo.outputPath(`kit-confirm-${theme}.png`) });
      await page.keyboard.press('Escape');

      // The closing dialog has to be gone first, or it could still cover the next opener or show
      // in the next picture.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByTestId('open-language').click();
      await atRest(page.getByTestId('language-grid'));
      await page.screenshot({ path: testInfo.outputPath(`kit-language-${theme}.png`) });
      await page.keyboard.press('Escape');

      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByTestId('open-sheet').click();
      await atRest(page.getByTestId('side-sheet'));
      await page.screenshot({ path: testInfo.outputPath(`kit-sheet-${theme}.png`) });
      await page.keyboard.press('Escape');

      await pushPage(page);
      // No wait for rest is needed before this picture, because pushPage returns after the page
      // has slid in fully.
      await page.screenshot({ path: testInfo.outputPath(`kit-page-${theme}.png`) });
    });
  }
});
