import type { Locator } from '@playwright/test';
import { expect } from './fixtures';
import { SCREENS, goHome, stockedTest as test, topPage, type Theme } from './screens';

test.use({ viewport: { width: 390, height: 844 } });
test.skip(({ isMobile }) => !isMobile, 'the phone layout');

interface Finding {
  text: string;
  colour: string;
  background: string;
  ratio: number;
}

/**
 * The text of `root` whose contrast with what lies behind it is under `min`: every visible run of
 * body text, and every label and icon of a control against 3:1 (as large text and interface parts). The background is the first
 * opaque one behind, with translucent layers laid over it.
 */
function lowContrast(root: Locator, theme: Theme, min = 4.5): Promise<Finding[]> {
  return root.evaluate((element, [limit, dark]) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba => {
      const m = value.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const background = (node: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = node; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      let result: Rgba = layers.length > 0 && layers[layers.length - 1][3] >= 1 ? layers.pop()! : [0, 0, 0, 1];
      while (layers.length > 0) result = over(layers.pop()!, result);
      return result;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const css = ([r, g, b]: Rgba) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
    const shown = (node: Element) => {
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) return false;
      return node.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const findings: Finding[] = [];
    // A dark theme draws the page itself dark: its bar and its middle.
    const box = element.getBoundingClientRect();
    for (const [x, y] of dark ? [[box.left + box.width / 2, box.top + 28], [box.left + box.width / 2, box.top + box.height / 2]] : []) {
      const under = document.elementFromPoint(x, y);
      if (!under || !element.contains(under)) continue;
      const back = background(under);
      if (luminance(back) > 0.2) findings.push({ text: `page at ${Math.round(x)},${Math.round(y)}`, colour: '', background: css(back), ratio: 0 });
    }
    const check = (node: Element, text: string, least: number) => {
      const style = getComputedStyle(node);
      const back = background(node);
      // A line icon is drawn in its stroke where that names a colour of its own, not in its text colour.
      const drawn = node.tagName.toLowerCase() === 'svg' && /^rgba?\(/.test(style.stroke) && parse(style.stroke)[3] > 0 ? style.stroke : undefined;
      const fore = over(parse(drawn ?? style.color), back);
      const value = ratio(fore, back);
      if (value < least) findings.push({ text: text.slice(0, 40), colour: css(fore), background: css(back), ratio: Math.round(value * 100) / 100 });
    };
    for (const node of element.querySelectorAll('*')) {
      if (!shown(node) || (node as HTMLElement).closest('[disabled], [aria-disabled="true"], [data-contrast-exempt]')) continue;
      const own = [...node.childNodes].filter((child) => child.nodeType === 3).map((child) => child.textContent ?? '').join('').trim();
      // A control's label is held to 3:1, as a large text or a part of the interface.
      if (own !== '') check(node, own, node.closest('button, a, [role="button"], [role="tab"], [role="menuitem"]') ? 3 : limit);
      else if (node.tagName.toLowerCase() === 'svg' && node.closest('button, a, [role="button"]')) {
        const control = node.closest('button, a, [role="button"]')!;
        check(node, `icon ${control.getAttribute('aria-label') || control.getAttribute('data-testid') || control.className}`, 3);
      }
    }
    return findings;
  }, [min, theme === 'dark'] as const);
}

/** The accent blues, kept in both themes wherever they are drawn: links, buttons, and a translation in the default reading colour. */
const ACCENTS = new Set(['rgb(33, 150, 243)', 'rgb(68, 138, 255)']);

/** Hints, kept in the grey they are drawn in: what an empty page says, and what a page asks of the user. */
const HINTS: RegExp[] = [
  /为空，请点击右上角添加按钮$/,
  /^当前暂无词典导入/,
  /^请确保目标连接的是同一个 Wi-Fi 网络$/,
  /^暂无(词汇|句子)收藏/,
  /^请在底下输入框编辑文本内容/,
];

const kept = (finding: Finding) => ACCENTS.has(finding.colour) || HINTS.some((hint) => hint.test(finding.text));

for (const theme of ['light', 'dark'] as const) {
  test.describe(`the ${theme} theme`, () => {
    test.use({ theme });

    test('every main screen reads', async ({ page, stocked }) => {
      test.setTimeout(180_000);
      const failures: Record<string, Finding[]> = {};
      for (const [name, open] of SCREENS) {
        await goHome(page, stocked);
        const found = (await lowContrast(await open(page), theme)).filter((finding) => !kept(finding));
        if (found.length > 0) failures[name] = found;
      }
      expect(failures).toEqual({});
    });

    test('the downloaded-video player reads', async ({ page, stocked }) => {
      await goHome(page, stocked);
      await page.getByRole('button', { name: '打开文件' }).click();
      await page.getByTestId('open-file-page').getByRole('button', { name: '视听', exact: true }).click();
      await page.getByTestId('video-list-page').getByTestId('video-card').first().click();
      const player = page.getByTestId('native-play-page');
      await expect(player.getByTestId('caption-row')).toHaveCount(1);
      await expect(player.getByTestId('subtitle-translation').first()).toHaveText('[zh-Hans] Quiet trees');
      const top = await topPage(page, 3);
      // The picture itself is black in both themes: only the captions and the bars are the page's.
      expect((await lowContrast(top.getByTestId('caption-list'), theme)).filter((finding) => !kept(finding))).toEqual([]);
      expect((await lowContrast(top.getByTestId('control-bar'), theme)).filter((finding) => !kept(finding))).toEqual([]);

      // Back in the list the card has learnt the clip's length: its length and size line reads too.
      await player.getByTestId('player-tap').click();
      await player.getByTestId('player-controls').getByRole('button', { name: '返回' }).click();
      const list = await topPage(page, 2);
      await expect(list.getByTestId('video-card').getByText(/^0:00:\d\d/)).toBeVisible();
      expect((await lowContrast(list, theme)).filter((finding) => !kept(finding))).toEqual([]);
    });
  });
}
